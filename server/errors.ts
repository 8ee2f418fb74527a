/** An error whose status and `Message` reach the client as they are; anything else becomes SERVER_ERROR. */
export class ReplyError extends Error {
  constructor(
    readonly statusCode: number,
    readonly replyMessage: string,
  ) {
    super(replyMessage)
  }
}

export const unauthorized = () => new ReplyError(401, 'UNAUTHORIZED')
export const badRequest = () => new ReplyError(400, 'BAD_REQUEST')
export const notFound = () => new ReplyError(404, 'NOT_FOUND')
