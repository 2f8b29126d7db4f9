/*
 * Holds the speed and recognition type shown by the settings sheet and spreads each change.
 * initState takes the opening values from the props; after that, an update changes the local field
 * first, then starts saving the new default, then tells the caller. Voices have no field here and
 * go directly to the settings store.
 */
import { PageState } from '@/core/framework/PageState';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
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

/**
 * Narrowed to the one store used, so a caller can supply a replacement for it alone.
 */
type ReadingSettingsSheetStores = Pick<AppStores, 'settings'>;
export type ReadingSettingsSheetDeps = Partial<ReadingSettingsSheetStores>;

export class ReadingSettingsSheetState extends PageState<ReadingSettingsSheetProps> {
  readonly stores: ReadingSettingsSheetStores;

  constructor(deps: ReadingSettingsSheetDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  /**
   * These values stand only until initState copies the initial props over them.
   */
  currentSpeed = 1.0;
  currentRecognizeType = 'all';

  override initState(): void {
    this.currentSpeed = this.props.initialSpeed;
    this.currentRecognizeType = this.props.initialRecognizeType;
  }

  updateSpeed(speed: number): void {
    this.setState(() => (this.currentSpeed = speed));
    void this.stores.settings.setReadingSpeedDefault(speed);
    // Neither the save nor the player call is awaited, so onSpeedChanged runs without waiting for
    // them to finish. A setPlayerSpeed prop replaces the SpeakManager call rather than adding to
    // it.
    void (this.props.setPlayerSpeed ?? ((s: number) => SpeakManager.instance.setSpeed(s)))(speed);
    this.props.onSpeedChanged(speed);
  }

  updateRecognizeType(type: string): void {
    // Choosing the current type again neither writes the setting nor calls the caller back.
    if (type === this.currentRecognizeType) return;
    this.setState(() => (this.currentRecognizeType = type));
    void this.stores.settings.setRecognizeTypeDefault(type);
    this.props.onRecognizeTypeChanged?.(type);
  }

  selectTimbre(lang: 'zh' | 'en', value: string): void {
    const { settings } = this.stores;
    void (lang === 'zh' ? settings.setTimbreZh(value) : settings.setTimbreEn(value));
    // No field changes here; the call only asks for a new render, which reads the voice from the
    // store.
    this.setState();
  }
}
