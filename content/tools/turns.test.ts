/*
 * Holds the two sides of the two-speaker check: paragraphs in the first table must get a reason
 * from secondTurn, and those in the second must get undefined. The wording of the reason is not
 * compared, so a case can pass through another branch than its title suggests.
 */
import { describe, expect, it } from 'vitest'
import { secondTurn } from './turns'

describe('a paragraph holding two speakers', () => {
  // In the beat case "Tess said." is set aside as the attribution of the first speech, which
  // leaves Elias as the subject for the second. In the last case both named speeches resolve to
  // joe, and Leo acting in between is what gets reported.
  it.each([
    ['two named speakers', `"Did anyone call?" Tess asked. "Of course, dear," said Mrs. Penn.`],
    ['a reply right after a finished speech', `"The bank is ours." "Good," replied Ward.`],
    ['he and she', `"Your boat has no sail," she said at last. The boy did not look up. "That is why it floats," he replied.`],
    ['a beat names the second speaker', `"We could fix the clock," Tess said. Elias shook his head. "Then they would wait."`],
    ['a question answered by the one a beat names', `"Like what?" Leo asked. Mrs. Hart put the watch away. "At six," she said.`],
    ['a pronoun read as the name before it', `The captain turned. "You," he said. "Who are you?" Robin stood still. "Let the goat go," he said.`],
    ['another voice', `"The weights are set," a rough voice said. "Very good," said another voice.`],
    ['someone else acts between', `"Sixty steps," Grandpa Joe said. "Were they deeper?" Leo opened his mouth. Grandpa Joe stood up. "Let us see," he said.`],
  ])('finds %s', (_, paragraph) => {
    expect(secondTurn(paragraph)).toBeDefined()
  })

  // For the possible asker, no name stands between the speeches, so "she" stays a pronoun, and a
  // pronoun is not held to differ from penn. In the last case the single quotes do not cut the
  // text, so it is one speech.
  it.each([
    ['one speech', `"You must be hungry," she said.`],
    ['a speech broken by its attribution', `"Let the goat go," he said, "and I will put my bow down."`],
    ['a speech going on after its attribution', `"You," he said softly. "Do you know what the Sheriff does?"`],
    ['a beat before and after', `Aunt Ruth laughed. "I live in the cottage," she said. "You will see." She smiled at the sea.`],
    ['a card read aloud', `Tess held it close. "If you are reading this," it said. "Do not trust the tower." At the bottom he had added: "Three."`],
    ['a title before the name', `Mrs. Penn took a key from her pocket. "He gave me this," she said. "I used it once."`],
    ['the speaker opens the next sentence', `"He is old," Mira whispered. Mira looked at the map. "He is tired of talk."`],
    ['a pronoun that may be the asker', `"You see?" Mrs. Penn whispered. She did not come in. "I noticed it," she said.`],
    ['no speech at all', `Robin ran until the forest closed around him.`],
    ['a speech that carries over from the paragraph before', `"Then the ground began to tremble. 'Come back!' the captain cried. 'That is no island!'`],
  ])('lets %s through', (_, paragraph) => {
    expect(secondTurn(paragraph)).toBeUndefined()
  })
})
