/** What Ionic does on a press: collects the registered handlers (it then runs the highest). */
export function handlersOfOnePress(): { priority: number; handler: () => unknown }[] {
  const registered: { priority: number; handler: () => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => unknown) =>
          registered.push({ priority, handler }),
      },
    }),
  );
  return registered;
}

/** Runs what Ionic runs on a press of the back button: the highest registered handler. */
export function pressBack(): void {
  handlersOfOnePress()
    .sort((a, b) => b.priority - a.priority)[0]
    ?.handler();
}
