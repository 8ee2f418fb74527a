// The key under which the shell provides the page's App to a page view and its child components.
export const APP_KEY = Symbol('orvane-app')
