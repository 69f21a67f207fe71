// Titles from a guide or a catalogue may be written right to left (Arabic, Hebrew). Beside times
// and numbers on one line, such a title would pull the digits into its own direction and turn
// "08:00–10:00" around; isolating the title and the times keeps each in its own order.

const FSI = '\u2068'; // first strong isolate: the text takes the direction of its own first letter
const LRI = '\u2066'; // left-to-right isolate
const PDI = '\u2069'; // pop directional isolate

/** `text` as an isolated run that takes its direction from its own letters. */
export function isolate(text: string): string {
  return text === '' ? '' : `${FSI}${text}${PDI}`;
}

/** Times, numbers or a time range as an isolated left-to-right run. */
export function isolateLtr(text: string): string {
  return text === '' ? '' : `${LRI}${text}${PDI}`;
}

/** "from–to" as one left-to-right run, whatever the text around it. */
export function timeRange(from: string, to: string, separator = '–'): string {
  return isolateLtr(`${from}${separator}${to}`);
}
