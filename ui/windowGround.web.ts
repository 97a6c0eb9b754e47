/** Paints the page behind the app, which shows around and under screens. */
export function paintWindowGround(colour: string): void {
  document.body.style.backgroundColor = colour;
}
