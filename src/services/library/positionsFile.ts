import { fileSystem } from '../../platform/files';
import { positionJournal } from '../../platform/positionJournal';
import { isRecord } from '../../utils/isRecord';
import { logger } from '../../utils/logger';
import type { BookId, PositionEntry } from './types';

// The reading positions: one JSON file in the app's documents, changed under its own lock, with
// what the platform journaled while a page was closing taken in on read.

type Positions = Record<string, PositionEntry>;

const LIBRARY_DIR = 'library';
const POSITIONS_FILE = 'reading_positions.json';

export const libraryDir = () => `${fileSystem.documentDirectory}${LIBRARY_DIR}/`;
export const positionsPath = () => `${libraryDir()}${POSITIONS_FILE}`;

export const positionsLock = () => `file:${positionsPath()}`;

async function ensurePositionsFile(): Promise<void> {
  const dir = libraryDir();
  const dirInfo = await fileSystem.getInfo(dir);
  if (!dirInfo.exists) await fileSystem.makeDirectory(dir);
  const path = positionsPath();
  const info = await fileSystem.getInfo(path);
  if (!info.exists) await fileSystem.writeText(path, '{}');
}

export interface PositionsRead {
  positions: Positions;
  /** The file could not be parsed; it is set aside before the next write. */
  unreadable: boolean;
  /** Journal entries taken in (newer than the file's), by id: dropped once written. */
  journaled?: Record<string, number>;
}

/** Call under the positions lock: creating the file must not race with a save. */
export async function readPositions(): Promise<PositionsRead> {
  await ensurePositionsFile();
  const text = await fileSystem.readText(positionsPath());
  // Null prototype: book ids are outside input and "__proto__" must stay a plain key.
  const positions: Positions = Object.create(null);
  if (text.trim() === '') return { positions, unreadable: false };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('Reading positions file does not hold an object');
    Object.assign(positions, parsed);
    return withJournal({ positions, unreadable: false });
  } catch (error) {
    logger.recordError(error, { context: 'parse_reading_positions' });
    return withJournal({ positions, unreadable: true });
  }
}

/**
 * Positions recorded synchronously while a page was closing (web) count as saved: the newer of
 * the journal's and the file's entry wins, and the next write of the file takes it in.
 */
function withJournal(read: PositionsRead): PositionsRead {
  const journaled: Record<string, number> = Object.create(null);
  for (const [id, entry] of Object.entries(positionJournal.entries())) {
    const stored: unknown = Object.prototype.hasOwnProperty.call(read.positions, id) ? read.positions[id] : undefined;
    const storedAt = isRecord(stored) && typeof stored.timestamp === 'number' ? stored.timestamp : -Infinity;
    if (entry.timestamp > storedAt) read.positions[id] = { locator: entry.locator, timestamp: entry.timestamp };
    journaled[id] = entry.timestamp;
  }
  read.journaled = journaled;
  return read;
}

export async function writePositions(read: PositionsRead): Promise<void> {
  await ensurePositionsFile();
  if (read.unreadable) {
    // Keep the unreadable file for inspection instead of overwriting it.
    await fileSystem.move(positionsPath(), `${libraryDir()}reading_positions.unreadable-${Date.now()}.json`);
    read.unreadable = false;
  }
  await fileSystem.writeText(positionsPath(), JSON.stringify(read.positions));
  if (read.journaled) positionJournal.drop(read.journaled);
}

export const positionKey = (id: BookId) => String(id);
export const hasPosition = (positions: Positions, id: BookId) => Object.prototype.hasOwnProperty.call(positions, positionKey(id));
