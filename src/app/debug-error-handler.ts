import { ErrorHandler, Injectable } from '@angular/core';

/**
 * Errors that no handler took go to the debug log and the app goes on: the
 * user never sees them, and a developer still finds them in the console.
 */
@Injectable()
export class DebugErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.debug('Unhandled error:', error);
  }
}
