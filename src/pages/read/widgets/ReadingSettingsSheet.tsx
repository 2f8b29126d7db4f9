import { PageState } from '@/core/framework/PageState';
import { useListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import styles from '@/pages/read/widgets/ReadingSettingsSheet.module.css';

export interface ReadingSettingsSheetProps {
  initialSpeed: number;
  initialRecognizeType: string;
  showRecognizeType: boolean;
  onSpeedChanged: (speed: number) => void;
  onRecognizeTypeChanged?: ((type: string) => void) | null;
  /** The speech service's speed setter; the app's by default. */
  setPlayerSpeed?: (speed: number) => Promise<void>;
}

const ZH_VOICES = [
  ['标准', 'Standard'],
  ['稳重', 'Kai'],
  ['可爱', 'Katerina'],
] as const;
const EN_VOICES = [
  ['美式', 'us'],
  ['英式', 'uk'],
] as const;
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

export function positionToSpeed(position: number): number {
  return SPEEDS[position] ?? 2.0;
}

export class _ReadingSettingsSheetState extends PageState<ReadingSettingsSheetProps> {
  currentSpeed = 1.0;
  currentRecognizeType = 'all';

  override initState(): void {
    this.currentSpeed = this.props.initialSpeed;
    this.currentRecognizeType = this.props.initialRecognizeType;
  }

  updateSpeed(speed: number): void {
    this.setState(() => (this.currentSpeed = speed));
    void GlobalManager.instance.setReadingSpeedDefault(speed);
    void (this.props.setPlayerSpeed ?? ((s: number) => SpeakManager.instance.setSpeed(s)))(speed);
    this.props.onSpeedChanged(speed);
  }

  updateRecognizeType(type: string): void {
    if (type === this.currentRecognizeType) return;
    this.setState(() => (this.currentRecognizeType = type));
    void GlobalManager.instance.setRecognizeTypeDefault(type);
    this.props.onRecognizeTypeChanged?.(type);
  }

  selectTimbre(lang: 'zh' | 'en', value: string): void {
    const gm = GlobalManager.instance;
    void (lang === 'zh' ? gm.setTimbreZh(value) : gm.setTimbreEn(value));
    this.setState();
  }
}

function OptionRow(props: {
  title: string;
  options: readonly (readonly [string, string])[];
  selected: string;
  onSelect: (value: string) => void;
}) {
  return (
    <div className={styles.section}>
      <h3 className={styles.heading}>{props.title}</h3>
      <div className={styles.capsule} role="radiogroup" aria-label={props.title}>
        {props.options.map(([caption, value]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={props.selected === value}
            className={`${styles.option} ${props.selected === value ? styles.marked : ''}`}
            onClick={() => props.onSelect(value)}
          >
            {caption}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The reading settings: voices, accent, speed and (photo tab) the recognition language. */
export function ReadingSettingsSheet(props: ReadingSettingsSheetProps) {
  const state = usePageState(() => new _ReadingSettingsSheetState(), props);
  const gm = GlobalManager.instance;
  useListenable(gm);
  const position = speedToPosition(state.currentSpeed);
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} aria-hidden="true" />
      <OptionRow
        title="中文音色"
        options={ZH_VOICES}
        selected={gm.timbreZh}
        onSelect={(v) => state.selectTimbre('zh', v)}
      />
      <OptionRow
        title="英文音色"
        options={EN_VOICES}
        selected={gm.timbreEn}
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
        <OptionRow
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
