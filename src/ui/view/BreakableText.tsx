import { Fragment } from "react";

/**
 * A text that may also wrap after the dots, underscores and closing brackets of a file name, so that a caption
 * such as "Dark.S01E01.mkv" breaks between its words rather than inside one.
 */
export function BreakableText({ text }: { text: string }) {
  let offset = 0;
  return (
    <>
      {text.split(/(?<=[._)])/).map((part) => {
        const key = offset;
        offset += part.length;
        return (
          <Fragment key={key}>
            {key > 0 && <wbr />}
            {part}
          </Fragment>
        );
      })}
    </>
  );
}
