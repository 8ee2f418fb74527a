/*
 * Awaits start at the top level, so its rejection fails the module.
 */
import { start } from './start'

await start()
