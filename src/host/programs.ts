// The programs the app uses from the system, and what to tell the user when one is missing.
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

/** The first executable called `name` on PATH (or `name` itself when it is an executable path). */
export async function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  const candidates = isAbsolute(name)
    ? [name]
    : (env.PATH ?? '')
        .split(delimiter)
        .filter((dir) => dir !== '')
        .map((dir) => join(dir, name));
  for (const candidate of candidates) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface ProgramNeed {
  /** The name to show. */
  name: string;
  /** Names looked for on PATH, in order. */
  commands: readonly string[];
  neededFor: string;
  install: string;
}

export const BROWSER_COMMANDS = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export const PROGRAM_NEEDS: readonly ProgramNeed[] = [
  {
    name: 'chromium',
    commands: BROWSER_COMMANDS,
    neededFor: 'to show the app (without it, open the printed address in a Chromium-based browser yourself)',
    install: 'sudo apt-get install chromium',
  },
  {
    name: 'mpv',
    commands: ['mpv'],
    neededFor: 'for the mpv player engine (the in-page player works without it)',
    install: 'sudo apt-get install mpv',
  },
  {
    name: 'ffmpeg',
    commands: ['ffmpeg'],
    neededFor: 'for recordings and downloads that need remuxing',
    install: 'sudo apt-get install ffmpeg',
  },
  {
    name: 'xdotool',
    commands: ['xdotool'],
    neededFor: "to keep mpv's window over the live preview box (without it, mpv does not show previews)",
    install: 'sudo apt-get install xdotool',
  },
];

/** One plain line per missing program: what is missing, what it is for, how to install it. */
export async function missingProgramLines(
  needs: readonly ProgramNeed[] = PROGRAM_NEEDS,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string[]> {
  const lines: string[] = [];
  for (const need of needs) {
    let found = false;
    for (const command of need.commands) {
      if ((await findOnPath(command, env)) !== undefined) {
        found = true;
        break;
      }
    }
    if (!found) lines.push(`${need.name} is missing: it is needed ${need.neededFor}. Install it with: ${need.install}`);
  }
  return lines;
}
