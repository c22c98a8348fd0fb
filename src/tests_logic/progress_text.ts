import { TestPieceType, type TestPiece } from "./test_piece.ts";

/** Items the patient answers: not the instructions pages nor the closing page. */
function isQuestion(piece: TestPiece): boolean {
  return piece.pieceType !== TestPieceType.preamble && piece.pieceType !== TestPieceType.testEnd;
}

/** For each position of a bank, how many questions lie up to and including it; counted once per bank. */
const counts = new WeakMap<readonly TestPiece[], { readonly upTo: readonly number[]; readonly total: number }>();

function countsOf(bank: readonly TestPiece[]) {
  let found = counts.get(bank);
  if (!found) {
    let n = 0;
    const upTo = bank.map((piece) => (isQuestion(piece) ? ++n : n));
    found = { upTo, total: n };
    counts.set(bank, found);
  }
  return found;
}

/**
 * What the progress says of the item at `index`: "Pregunta n de N" over the questions alone, so the
 * first question of a bank that opens with instructions is question 1.
 */
export function progressText(bank: readonly TestPiece[], index: number): string {
  const piece = bank[index];
  const { upTo, total } = countsOf(bank);
  if (piece === undefined) return "";
  if (piece.pieceType === TestPieceType.testEnd) return `Final, ${total} de ${total} preguntas`;
  if (piece.pieceType === TestPieceType.preamble) {
    const before = upTo[index]!;
    return before === 0 ? `Instrucciones, ${total} preguntas` : `Instrucciones, tras la pregunta ${before} de ${total}`;
  }
  return `Pregunta ${upTo[index]!} de ${total}`;
}
