// Why the camera cannot be used, in words for the phone's user: the screens that scan
// codes show it when the camera does not open.

/** The message when the camera cannot be used: refused, missing, or failing otherwise. */
export function cameraFailureMessage(err: { name?: string }): string {
  switch (err.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Camera access was refused. Allow the camera for this app in the browser settings and come back to this screen.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found on this phone.';
    default:
      return 'The camera could not be opened. Allow camera access for this app and come back to this screen.';
  }
}
