import type { FastifyInstance } from 'fastify'
import { contextProperties } from '../dictionary/context'
import { wordsOf } from '../dictionary/words'
import { bodySchema } from '../library/fields'

export default async function (app: FastifyInstance): Promise<void> {
  app.post(
    '/api/search_word',
    { schema: bodySchema(['word'], { word: { type: 'string', maxLength: 100 }, ...contextProperties }) },
    async (request) => {
      const { word, context, index } = request.body as { word: string; context?: string[]; index?: number }
      const { dictionary, inContext } = wordsOf(app)
      const found = context === undefined ? dictionary.lookup(word) : inContext.lookup(word, context, index)
      return found ? { errorCode: 0, ...found } : { errorCode: 1 }
    },
  )
}
