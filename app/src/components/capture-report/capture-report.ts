import type { UserFileRecord } from '../../entities/UserFile';

/** One phone's picture in the report: when it was taken on the server's clock, and how surely. */
export interface ReportedPicture {
  /** "You", "Host" or "Member <position>". */
  who: string;
  capturedAt: number;
  /** How far `capturedAt` may be off the server's true clock; undefined where the phone did not say. */
  uncertaintyMs?: number;
  /** The instant it was meant for; undefined where the phone did not say. */
  scheduledAt?: number;
  /** Milliseconds after the report's first picture. */
  afterFirstMs: number;
}

/** The phones meant to fire at one instant of a sequence. */
export interface ReportedStep {
  scheduledAt: number;
  pictures: ReportedPicture[];
  /** Latest minus earliest picture of the step. */
  spreadMs: number;
  /** From the previous step's middle instant to this one's; undefined for the first step. */
  intervalMs?: number;
  /** The delay asked for between the two; undefined for the first step. */
  askedIntervalMs?: number;
}

/** Where the timeline draws one picture, in the drawing's own units. */
export interface TimelineMark {
  who: string;
  x: number;
  /** The uncertainty's reach either side of `x`. */
  fromX: number;
  toX: number;
  y: number;
}

export const TIMELINE_WIDTH = 300;
const TIMELINE_MARGIN = 12;
const TIMELINE_ROW = 14;

/**
 * How tightly a capture was taken, from what every phone registered with its picture: the
 * instants on the server's clock and their uncertainties. A capture whose phones were all meant for
 * one instant reports its spread; a sequence reports each step's interval beside the delay asked
 * for. Pictures whose phones told nothing (older versions) are named, not guessed.
 */
export class CaptureReport {
  readonly pictures: ReportedPicture[];
  /** Who sent no timing with the picture. */
  readonly untimed: string[];

  constructor(files: readonly UserFileRecord[]) {
    const timed = files.map((file, index) => ({ file, who: whoOf(file, index) }));
    const first = Math.min(...timed.flatMap(({ file }) => (file.capturedAt === undefined ? [] : [file.capturedAt])));
    this.pictures = timed.flatMap(({ file, who }) =>
      file.capturedAt === undefined
        ? []
        : [
            {
              who,
              capturedAt: file.capturedAt,
              uncertaintyMs: file.capturedAtUncertaintyMs,
              scheduledAt: file.scheduledAt,
              afterFirstMs: file.capturedAt - first,
            },
          ],
    );
    this.untimed = timed.filter(({ file }) => file.capturedAt === undefined).map(({ who }) => who);
  }

  /** Whether there is anything to report: two timed pictures at least. */
  get hasReport(): boolean {
    return this.pictures.length >= 2;
  }

  /** The phones grouped by the instant they were meant for, in its order; one step when all were meant together. */
  get steps(): ReportedStep[] {
    const byInstant = new Map<number, ReportedPicture[]>();
    // a phone that did not say what it was meant for counts with the first instant
    const firstInstant = Math.min(...this.pictures.map((picture) => picture.scheduledAt ?? Infinity));
    for (const picture of this.pictures) {
      const instant = picture.scheduledAt ?? firstInstant;
      byInstant.set(instant, [...(byInstant.get(instant) ?? []), picture]);
    }
    const ordered = [...byInstant.entries()].sort(([a], [b]) => a - b);
    return ordered.map(([scheduledAt, pictures], index) => {
      const step: ReportedStep = { scheduledAt, pictures, spreadMs: spread(pictures) };
      if (index === 0) return step;
      const [previousInstant, previous] = ordered[index - 1];
      return {
        ...step,
        intervalMs: Math.round(middle(pictures) - middle(previous)),
        askedIntervalMs: scheduledAt - previousInstant,
      };
    });
  }

  /** Whether the phones were meant for more than one instant. */
  get isSequence(): boolean {
    return this.steps.length > 1;
  }

  /** Latest minus earliest picture of the whole capture. */
  get spreadMs(): number {
    return spread(this.pictures);
  }

  /**
   * How far the measured spread may be off the true one: each instant may be off by its own
   * uncertainty, so at most the two largest together. Undefined where a phone did not say its own.
   */
  get spreadUncertaintyMs(): number | undefined {
    const uncertainties = this.pictures.map((picture) => picture.uncertaintyMs);
    if (uncertainties.some((uncertainty) => uncertainty === undefined)) return undefined;
    const [largest = 0, next = 0] = (uncertainties as number[]).sort((a, b) => b - a);
    return largest + next;
  }

  /**
   * The headline: "taken within N ms", with its uncertainty where every phone told it; for a
   * sequence, how many steps it took (its lines say the rest).
   */
  get headline(): string {
    if (this.isSequence) return `taken in ${this.steps.length} steps`;
    const uncertainty = this.spreadUncertaintyMs;
    const within = `taken within ${Math.round(this.spreadMs)} ms`;
    return uncertainty === undefined ? within : `${within} (± ${uncertainty} ms)`;
  }

  /** For a sequence, one line per step: its interval beside the delay asked for, and its own spread. */
  get stepLines(): string[] {
    if (!this.isSequence) return [];
    return this.steps.map((step, index) => {
      const within = step.pictures.length > 1 ? `within ${step.spreadMs} ms` : '';
      if (index === 0) return `step 1: ${within || 'one phone'}`;
      const interval = `${step.intervalMs} ms after step ${index} (asked ${step.askedIntervalMs} ms)`;
      return `step ${index + 1}: ${interval}${within && `, ${within}`}`;
    });
  }

  /** One line per phone, for the figures shown on a tap of the timeline. */
  get figureLines(): string[] {
    return this.pictures.map((picture) => {
      const uncertainty = picture.uncertaintyMs === undefined ? '' : ` ± ${picture.uncertaintyMs} ms`;
      const late =
        picture.scheduledAt === undefined
          ? ''
          : `, ${signed(picture.capturedAt - picture.scheduledAt)} ms from its instant`;
      return `${picture.who}: +${picture.afterFirstMs} ms${uncertainty}${late}`;
    });
  }

  /** The timeline's marks: one row per phone, the time axis across `TIMELINE_WIDTH`, each instant with its uncertainty. */
  get timeline(): { marks: TimelineMark[]; height: number } {
    const reach = this.pictures.map((picture) => picture.uncertaintyMs ?? 0);
    const start = Math.min(...this.pictures.map((picture, index) => picture.afterFirstMs - reach[index]));
    const end = Math.max(...this.pictures.map((picture, index) => picture.afterFirstMs + reach[index]));
    const scale = (TIMELINE_WIDTH - 2 * TIMELINE_MARGIN) / Math.max(1, end - start);
    const at = (ms: number) => round1(TIMELINE_MARGIN + (ms - start) * scale);
    const marks = this.pictures.map((picture, index) => ({
      who: picture.who,
      x: at(picture.afterFirstMs),
      fromX: at(picture.afterFirstMs - reach[index]),
      toX: at(picture.afterFirstMs + reach[index]),
      y: TIMELINE_MARGIN / 2 + (index + 0.5) * TIMELINE_ROW,
    }));
    return { marks, height: TIMELINE_MARGIN + this.pictures.length * TIMELINE_ROW };
  }
}

function whoOf(file: UserFileRecord, index: number): string {
  if (index === 0) return 'You';
  return typeof file.ownerPositionInNexus === 'number' ? `Member ${file.ownerPositionInNexus}` : 'Host';
}

function spread(pictures: readonly ReportedPicture[]): number {
  const instants = pictures.map((picture) => picture.capturedAt);
  return Math.max(...instants) - Math.min(...instants);
}

function middle(pictures: readonly ReportedPicture[]): number {
  return pictures.reduce((sum, picture) => sum + picture.capturedAt, 0) / pictures.length;
}

const signed = (ms: number) => (ms > 0 ? `+${ms}` : `${ms}`);
const round1 = (value: number) => Math.round(value * 10) / 10;
