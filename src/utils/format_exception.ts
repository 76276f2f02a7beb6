/** A text that does not have the form it must have (a URL that does not parse, and the like). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
