/**
 * One piece of the local backend in a process of its own, started and watched by
 * tools/local/stack.ts: `node --import tsx local-backend/piece_process.ts <piece>`, its options
 * as JSON in VELMORA_PIECE_OPTIONS. It tells the supervisor when it answers, and leaves when the
 * supervisor goes (its channel closes), so a killed `npm start` does not leave it behind.
 */
import { type LocalBackendOptions, PIECES, type PieceName, startPiece } from './main';

export interface PieceReady {
  type: 'ready';
  port: number;
}

function main(): void {
  const name = process.argv[2] as PieceName;
  if (!PIECES.includes(name)) {
    console.error(`usage: piece_process.ts <${PIECES.join('|')}>`);
    process.exit(2);
  }
  const options = JSON.parse(process.env.VELMORA_PIECE_OPTIONS ?? '{}') as LocalBackendOptions;
  const log = (line: string) => process.stdout.write(`${line}\n`);
  startPiece(name, { ...options, log }).then(
    (piece) => {
      let closing = false;
      const stop = () => {
        if (closing) return;
        closing = true;
        // A stuck close must not keep the process: the supervisor waits for the exit.
        setTimeout(() => process.exit(0), 3000).unref();
        piece.close().finally(() => process.exit(0));
      };
      process.on('disconnect', stop);
      process.on('SIGTERM', stop);
      process.on('SIGINT', stop);
      const ready: PieceReady = { type: 'ready', port: piece.port };
      if (process.send) process.send(ready);
      else log(`answering on port ${piece.port}`);
    },
    (error: unknown) => {
      console.error(`could not start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

main();
