import { COMMAND_TYPES, type CommandMessage } from '@velmora/protocol';

/** What tells commands apart: the type and the facts that differ from one command to the next. */
export function commandKey(command: CommandMessage): string {
  const { command_type: type, data } = command;
  if (data === null || data === undefined) return type;
  if (typeof data === 'string') return `${type}:${data}`;
  if (type === COMMAND_TYPES.ALL_FILES_READY && Array.isArray(data)) {
    return `${type}:${(data as { fileName: string }[])
      .map((file) => file.fileName)
      .sort()
      .join(',')}`;
  }
  if (type === COMMAND_TYPES.CAPTURE_PHOTO) return `${type}:${JSON.stringify(data)}`;
  const record = data as { nexus_id?: string; position_in_nexus?: number; ready_status?: boolean };
  return `${type}:${record.nexus_id}:${record.position_in_nexus ?? 'host'}:${record.ready_status}`;
}

/** The key of a member record command the soak expects: who, in which nexus, ready or not. */
export function recordKey(type: string, nexusId: string, position: number | undefined, ready: boolean): string {
  return `${type}:${nexusId}:${position ?? 'host'}:${ready}`;
}

export interface LedgerTotals {
  expected: number;
  lost: number;
  duplicated: number;
  /** Phones whose commands arrived complete but in another order than sent. */
  outOfOrder: number;
}

/** Per phone, the commands it should have had, in the order they were sent. */
export class CommandLedger {
  private readonly expected = new Map<string, string[]>();

  expect(phone: string, key: string): void {
    const list = this.expected.get(phone) ?? [];
    list.push(key);
    this.expected.set(phone, list);
  }

  /** Compares what each phone received with what it should have. */
  totals(received: ReadonlyMap<string, readonly string[]>): LedgerTotals {
    const totals: LedgerTotals = { expected: 0, lost: 0, duplicated: 0, outOfOrder: 0 };
    for (const phone of new Set([...this.expected.keys(), ...received.keys()])) {
      const wanted = this.expected.get(phone) ?? [];
      const got = received.get(phone) ?? [];
      totals.expected += wanted.length;
      const counts = new Map<string, number>();
      for (const key of wanted) counts.set(key, (counts.get(key) ?? 0) + 1);
      for (const key of got) counts.set(key, (counts.get(key) ?? 0) - 1);
      for (const left of counts.values()) {
        if (left > 0) totals.lost += left;
        else totals.duplicated -= left;
      }
      const complete = [...counts.values()].every((left) => left === 0);
      if (complete && wanted.some((key, index) => got[index] !== key)) totals.outOfOrder++;
    }
    return totals;
  }
}
