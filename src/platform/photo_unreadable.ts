/**
 * A photo was taken but its file cannot be read as an image (empty, cut short, not an image, or a
 * format this browser cannot decode). Unlike a cancelled capture, the technician must be told.
 */
export class PhotoUnreadableError extends Error {
  constructor() {
    super('The photo could not be read as an image');
    this.name = 'PhotoUnreadableError';
  }
}
