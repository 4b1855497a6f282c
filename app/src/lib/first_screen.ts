// Phones carry the code and the sounds on the device, so nothing competes with the first screen
// for a link: held work starts at once. The web build waits (first_screen.web.ts).

export function firstScreenDrawn(): void {}

export function whenFirstScreenDrawn(): Promise<void> {
  return Promise.resolve();
}
