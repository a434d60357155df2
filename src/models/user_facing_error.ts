/** A failure whose `message` is a complete sentence meant for the traveller, shown as it is. */
export class UserFacingError extends Error {
  override readonly name = 'UserFacingError';

  override toString(): string {
    return this.message;
  }
}

/**
 * A refusal the bridge server answered to a call; `status` is the answer's HTTP status. Kept here, out
 * of the bridge client's module, so that the outbox can tell answers apart without loading the client.
 */
export class BridgeAnswerError extends UserFacingError {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** OpenAI answered 401: the key is wrong or was revoked. */
export class OpenAiKeyRejectedError extends UserFacingError {
  constructor() {
    super('OpenAI request failed with status 401.');
  }
}
