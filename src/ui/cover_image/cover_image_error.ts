/** The error a cover view hands to its `errorBuilder` for states that are not download errors. */
export class ImageStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
