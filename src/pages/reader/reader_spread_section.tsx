import type { ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { useWindowSize } from '@/platform/full_window';
import type { ComicReaderPageState } from './comic_reader_state';

export interface SpreadSectionOption {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** How the sheet draws one titled row of choices. */
export type SpreadSectionRow = ComponentType<{
  title: string;
  options: readonly SpreadSectionOption[];
}>;

const onOff = (value: boolean, choose: (value: boolean) => void): SpreadSectionOption[] => [
  { label: '开启', selected: value, onTap: () => choose(true) },
  { label: '关闭', selected: !value, onTap: () => choose(false) },
];

/**
 * 双页 and, while it is on, 封面单独显示 and 错开一页: offered in the paged layout of a window
 * wider than tall, the only one that shows two pages.
 */
export const ReaderSpreadSection = observer(function ReaderSpreadSection({
  state,
  Row,
}: {
  state: ComicReaderPageState;
  Row: SpreadSectionRow;
}) {
  const screen = useWindowSize();
  if (state.layout === 'vertical' || screen.width <= screen.height) return null;
  const settings = state.layoutSettings.spreads;
  const update = state.layoutSettings;
  return (
    <>
      <Row title="双页" options={onOff(settings.on, (on) => update.updateSpreads({ on }))} />
      {settings.on && (
        <>
          <Row
            title="封面单独显示"
            options={onOff(settings.coverAlone, (coverAlone) =>
              update.updateSpreads({ coverAlone }),
            )}
          />
          <Row
            title="错开一页"
            options={onOff(settings.shift, (shift) => update.updateSpreads({ shift }))}
          />
        </>
      )}
    </>
  );
});
