import type { FastifyInstance } from 'fastify'
import type { RequestOf } from '../../contract/requests'
import { wordsOf } from '../dictionary/words'
import { bodyOf } from '../library/fields'

export default async function (app: FastifyInstance): Promise<void> {
  app.post<{ Body: RequestOf<'lookUp'> }>(
    '/api/search_word',
    bodyOf('lookUp'),
    async (request) => {
      const { word, context, index } = request.body
      const { dictionary, inContext } = wordsOf(app)
      const found = context === undefined ? dictionary.lookup(word) : inContext.lookup(word, context, index)
      return found ? { errorCode: 0, ...found } : { errorCode: 1 }
    },
  )
}
