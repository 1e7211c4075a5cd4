/** What a screen reader says for a series that came without a title. */
export const untitledSeriesName = '未命名漫画';

function isBlank(title: string): boolean {
  return title.trim() === '';
}

/** A series' title for an accessible name, or 未命名漫画 when the title is empty or blank. */
export function seriesName(title: string): string {
  return isBlank(title) ? untitledSeriesName : title;
}

/**
 * A series' title in a cell or card, isolated from the text around it. A blank title draws
 * nothing, but the control around it still gets a name a screen reader can say.
 */
export function SeriesTitle({ title }: { title: string }) {
  if (isBlank(title)) {
    return (
      <bdi>
        <span className="visually-hidden">{untitledSeriesName}</span>
      </bdi>
    );
  }
  return <bdi>{title}</bdi>;
}
