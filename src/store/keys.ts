// Every key the app keeps on the device. The sign-in proof sits beside `userinfo` and goes with a clear.
export const KEYS = {
  userinfo: 'userinfo',
  readData: 'readData',
  returnFromChapterDetail: 'returnFromChapterDetail',
  isLight: 'isLight',
  fontsizeSlider: 'fontsizeSlider',
  ifNeverRemind: 'ifNeverRemind',
  searchLocalHistory: 'searchLocalHistory',
  classify: 'classify',
  networkError: 'networkError',
  serverError: 'serverError',
  token: 'token',
} as const
