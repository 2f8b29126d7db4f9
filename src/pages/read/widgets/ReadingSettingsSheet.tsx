/*
 * Shows the voice, accent and speed choices, plus a recognition choice when showRecognizeType is
 * set. Speed and recognition type are read from ReadingSettingsSheetState, which starts from the
 * initial props, while the two voices are read straight from the settings store. A choice goes to
 * a state method, which passes it on to the store and, for speed and recognition type, to the
 * caller's callback. The slider works in positions 0 to 3, so speeds are converted on the way in
 * and out.
 */
import { useListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import styles from '@/pages/read/widgets/ReadingSettingsSheet.module.css';
import { ChoiceCapsule } from '@/widgets/ChoiceCapsule';
import {
  ReadingSettingsSheetState,
  type ReadingSettingsSheetDeps,
  type ReadingSettingsSheetProps,
} from '@/pages/read/widgets/ReadingSettingsSheetState';

/**
 * In the option pairs the Chinese label comes first and the stored value second; the second is
 * what gets compared with the setting and handed to the state.
 */
const ZH_VOICES = [
  ['标准', 'Standard'],
  ['稳重', 'Kai'],
  ['可爱', 'Katerina'],
] as const;
const EN_VOICES = [
  ['美式', 'us'],
  ['英式', 'uk'],
] as const;
/**
 * The index is the slider position, so this list, SPEED_LABELS, the thresholds in speedToPosition
 * and the slider's max of 3 must change together.
 */
const SPEEDS = [0.75, 1.0, 1.5, 2.0] as const;
const SPEED_LABELS = ['0.75x', '1.0x', '1.5x', '2.0x'] as const;
const TYPES = [
  ['全部', 'all'],
  ['仅中文', 'zh'],
  ['仅英文', 'en'],
] as const;

/** The slider position of a speed: up to 0.75 → 0, up to 1.0 → 1, up to 1.5 → 2, else 3. */
export function speedToPosition(speed: number): number {
  if (speed <= 0.75) return 0;
  if (speed <= 1.0) return 1;
  if (speed <= 1.5) return 2;
  return 3;
}

/**
 * A position outside the list falls back to 2.0. For the four listed speeds this undoes
 * speedToPosition: 1.5 gives 2, and 2 gives 1.5 again.
 */
export function positionToSpeed(position: number): number {
  return SPEEDS[position] ?? 2.0;
}

/** The reading settings: voices, accent, speed and (photo tab) the recognition language. */
export function ReadingSettingsSheet(props: ReadingSettingsSheetProps & { deps?: ReadingSettingsSheetDeps }) {
  const state = usePageState(() => new ReadingSettingsSheetState(props.deps), props);
  const { settings } = state.stores;
  // The voices are not copied into the state, so the sheet has to listen to the store to show a
  // change in them.
  useListenable(settings);
  // An unlisted speed still gets a position: 1.25 puts the slider at 2, but no label is marked,
  // because the labels below compare the speed exactly.
  const position = speedToPosition(state.currentSpeed);
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} aria-hidden="true" />
      <ChoiceCapsule
        classes={styles}
        title="中文音色"
        options={ZH_VOICES}
        selected={settings.timbreZh}
        onSelect={(v) => state.selectTimbre('zh', v)}
      />
      <ChoiceCapsule
        classes={styles}
        title="英文音色"
        options={EN_VOICES}
        selected={settings.timbreEn}
        onSelect={(v) => state.selectTimbre('en', v)}
      />
      <div className={styles.section}>
        <h3 className={styles.heading}>语速</h3>
        <input
          className={styles.slider}
          type="range"
          min={0}
          max={3}
          step={1}
          value={position}
          aria-label="语速"
          aria-valuetext={SPEED_LABELS[position]}
          onChange={(e) => {
            // The input reports a string. Positions are compared, not speeds, so a report of the
            // position already shown changes nothing: a speed of 1.25 at position 2 is not
            // replaced by 1.5.
            const next = Number(e.currentTarget.value);
            if (next !== speedToPosition(state.currentSpeed)) state.updateSpeed(positionToSpeed(next));
          }}
        />
        <div className={styles.speedLabels}>
          {SPEEDS.map((speed, i) => (
            <span
              key={speed}
              className={state.currentSpeed === speed ? styles.speedMarked : styles.speedLabel}
            >
              {SPEED_LABELS[i]}
            </span>
          ))}
        </div>
      </div>
      {props.showRecognizeType ? (
        <ChoiceCapsule
          classes={styles}
          title="识别"
          options={TYPES}
          selected={state.currentRecognizeType}
          onSelect={(v) => state.updateRecognizeType(v)}
        />
      ) : null}
      <div className={styles.inset} />
    </div>
  );
}
