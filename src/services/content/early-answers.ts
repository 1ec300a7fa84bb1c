import { InjectionToken } from '@angular/core';

/**
 * Answers the host page asked for before the app's code arrived (see the script in index.html),
 * by full address. Each is a body text, or undefined when the page did not ask (the response
 * cache held the answer fresh) or its request failed: then the service asks itself.
 */
export interface EarlyAnswers {
  /** The early answer for `url`, handed out once; later calls ask the network as usual. */
  take(url: string): Promise<string | undefined> | undefined;
}

/** Where the host page's script leaves its requests. */
export const earlyAnswersGlobal = 'virtabEarlyAnswers';

/** The early answers left in `holder` under {@link earlyAnswersGlobal}, if any. */
export function earlyAnswersIn(holder: object): EarlyAnswers {
  const left = (holder as Record<string, unknown>)[earlyAnswersGlobal];
  const answers = new Map<string, Promise<string | undefined>>();
  if (typeof left === 'object' && left !== null) {
    for (const [url, answer] of Object.entries(left)) {
      // Whatever the page's script left, anything but a text (a failure included) means asking anew.
      answers.set(
        url,
        Promise.resolve(answer).then(
          (body: unknown) => (typeof body === 'string' ? body : undefined),
          () => undefined,
        ),
      );
    }
  }
  return {
    take(url) {
      const answer = answers.get(url);
      answers.delete(url);
      return answer;
    },
  };
}

export const EARLY_ANSWERS = new InjectionToken<EarlyAnswers>('EARLY_ANSWERS', {
  providedIn: 'root',
  factory: () => earlyAnswersIn(globalThis),
});
