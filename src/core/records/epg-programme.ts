/** One guide programme; held in memory only. */
export interface EpgProgramme {
  /** The guide channel id the programme belongs to. */
  readonly channelId: string;
  /** "Program" when the source gives none. */
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly stop: number;
  /** Absent when the source gives an empty one. */
  readonly description?: string;
  /** The UTC offset in minutes written in an XMLTV start time; absent for portal programmes. */
  readonly sourceOffsetMinutes?: number;
}

/** Builds a programme with the defaults: "Program" for a missing or empty title, no empty description. */
export function epgProgramme(fields: {
  channelId: string;
  title?: string | null;
  start: number;
  stop: number;
  description?: string | null;
  sourceOffsetMinutes?: number | null;
}): EpgProgramme {
  const out: { -readonly [K in keyof EpgProgramme]: EpgProgramme[K] } = {
    channelId: fields.channelId,
    title: fields.title === undefined || fields.title === null || fields.title === '' ? 'Program' : fields.title,
    start: fields.start,
    stop: fields.stop,
  };
  if (fields.description !== undefined && fields.description !== null && fields.description !== '') {
    out.description = fields.description;
  }
  if (fields.sourceOffsetMinutes !== undefined && fields.sourceOffsetMinutes !== null) {
    out.sourceOffsetMinutes = fields.sourceOffsetMinutes;
  }
  return out;
}
