/** A failure whose `message` is a complete sentence meant for the traveller, shown as it is. */
export class UserFacingError extends Error {
  override readonly name = 'UserFacingError';

  override toString(): string {
    return this.message;
  }
}
