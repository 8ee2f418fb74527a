/*
 * Prints, on one line, the words of a given text file that the dictionary does not cover.
 */
import { readFileSync } from 'node:fs'
import { readDictionary, formIndex, isCovered } from '/work/main/content/tools/dict'
const idx = formIndex(readDictionary())
const words = readFileSync(process.argv[2], 'utf8').split(/\s+/).filter(Boolean)
console.log(words.filter((w) => !isCovered(w, idx)).join(' '))
