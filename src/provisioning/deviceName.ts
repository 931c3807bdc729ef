/**
 * A name for a new diffuser: eight capital letters, each 65 plus 25 times a random fraction,
 * rounded ("A" and "Z" come up half as often as the others).
 */
export function makeDeviceName(random: () => number): string {
  let name = '';
  for (let i = 0; i < 8; i++) name += String.fromCharCode(65 + Math.round(25 * random()));
  return name;
}
