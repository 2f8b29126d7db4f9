import { PageState } from '@/core/framework/PageState';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';

export interface ReadingSettingsSheetProps {
  initialSpeed: number;
  initialRecognizeType: string;
  showRecognizeType: boolean;
  onSpeedChanged: (speed: number) => void;
  onRecognizeTypeChanged?: ((type: string) => void) | null;
  /** The speech service's speed setter; the app's by default. */
  setPlayerSpeed?: (speed: number) => Promise<void>;
}

export class ReadingSettingsSheetState extends PageState<ReadingSettingsSheetProps> {
  currentSpeed = 1.0;
  currentRecognizeType = 'all';

  override initState(): void {
    this.currentSpeed = this.props.initialSpeed;
    this.currentRecognizeType = this.props.initialRecognizeType;
  }

  updateSpeed(speed: number): void {
    this.setState(() => (this.currentSpeed = speed));
    void GlobalManager.instance.settings.setReadingSpeedDefault(speed);
    void (this.props.setPlayerSpeed ?? ((s: number) => SpeakManager.instance.setSpeed(s)))(speed);
    this.props.onSpeedChanged(speed);
  }

  updateRecognizeType(type: string): void {
    if (type === this.currentRecognizeType) return;
    this.setState(() => (this.currentRecognizeType = type));
    void GlobalManager.instance.settings.setRecognizeTypeDefault(type);
    this.props.onRecognizeTypeChanged?.(type);
  }

  selectTimbre(lang: 'zh' | 'en', value: string): void {
    const gm = GlobalManager.instance;
    void (lang === 'zh' ? gm.settings.setTimbreZh(value) : gm.settings.setTimbreEn(value));
    this.setState();
  }
}
