import { Fragment, type ReactNode } from "react";

const ADDRESS = /\S*(?:@|:\/\/)\S*/g;

/**
 * Text with e-mail and web addresses that may wrap at their punctuation (after "@" and "/",
 * before "."), the way printed addresses do, instead of at any letter on a narrow screen.
 */
export function withAddressBreaks(text: string): ReactNode {
  if (!text.includes("@") && !text.includes("://")) return text;
  const out: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(ADDRESS)) {
    out.push(text.slice(last, match.index));
    const parts = match[0].split(/(?<=@)|(?<=\/)(?!\/)|(?=\.)/);
    out.push(
      <Fragment key={match.index}>
        {parts.map((part, i) => (
          <Fragment key={i}>
            {i > 0 && <wbr />}
            {part}
          </Fragment>
        ))}
      </Fragment>,
    );
    last = match.index + match[0].length;
  }
  out.push(text.slice(last));
  return out;
}
