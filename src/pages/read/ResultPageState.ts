/*
 * Keeps one open reading in step between the library store, the photo provider and the two tabs.
 * The constructor prepares what the tabs read while they mount; initState then subscribes to the
 * provider and the tab controller and leaves the text hand-over and the load until after the first
 * frame. Loaded or added photos and a switch to the text tab lead to syncTextFileFromProvider,
 * which chooses the current photo, records it in the store and hands it to the text tab. Steps
 * that wait check again that the page is still mounted before they change anything.
 */
import { createRef } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { PageState } from '@/core/framework/PageState';
import { TabController } from '@/core/framework/TabController';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { PickHelper } from '@/pages/upload/PickHelper';
import { ScanHelper } from '@/pages/upload/ScanHelper';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { ReadingFile } from '@/models/ReadingFile';
import type { ReadingGroup } from '@/models/ReadingGroup';
import type { ImageReadPageState } from '@/pages/read/ImageReadPageState';
import { ReadingProvider } from '@/pages/read/providers/ReadingProvider';
import type { TextReadPageState } from '@/pages/read/TextReadPageState';
import type { TextSource } from '@/pages/read/TextTabPhases';
import { AddImageDialog } from '@/widgets/dialog/AddImageDialog';

export interface ResultPageProps {
  /** The page photos to show first (may be empty). */
  files: readonly ReadingFile[];
  title: string;
  /** 0 = no reading yet. */
  readingId: number;
  /**
   * Used before any thumbnail or photo address when it is not empty.
   */
  coverUrl?: string | null;
  /**
   * Handed trimmed to the text tab after the first frame, before the loaded reading arrives; blank
   * text is skipped.
   */
  readingContent?: string | null;
  textKey?: string | null;
  /** Photo tab and text tab; false = text tab alone. */
  isImageMode: boolean;
  /**
   * Has an effect in photo mode alone; a text reading starts at index 0 either way.
   */
  startOnTextTab: boolean;
  showCreatedToast: boolean;
  /** False for a book of the catalogue: the user may read it but not change its pages. */
  isOwnReading?: boolean;
}

type ResultPageStores = Pick<AppStores, 'library'>;

/** What the result page needs from outside; the app's own by default, fakes in tests. */
export interface ResultPageDeps extends Partial<ResultPageStores> {
  scanAddPic?: typeof ScanHelper.scanAddPic;
  pickAddImageFromGallery?: typeof PickHelper.pickAddImageFromGallery;
  /** Between an empty first load and its one retry. */
  retryDelayMs?: number;
}

/**
 * Compares by position, so [A, B] and [B, A] differ. Only id and address count; a change in
 * another field goes unnoticed. The length test comes first and keeps b[i] within range.
 */
export function isSameFileList(a: readonly ReadingFile[], b: readonly ReadingFile[]): boolean {
  return a.length === b.length && a.every((f, i) => f.id === b[i].id && f.url === b[i].url);
}

/** One reading: the provider of its photos, its tabs, loading it whole, and adding photos. */
export class ResultPageState extends PageState<ResultPageProps> {
  readonly stores: ResultPageStores;
  private readonly deps: ResultPageDeps;
  readonly tabController: TabController;
  readonly imagePageKey: { current: ImageReadPageState | null } = { current: null };
  readonly textPageKey: { current: TextReadPageState | null } = { current: null };
  readonly headerKey = createRef<HTMLButtonElement>();
  readonly readingProvider = new ReadingProvider();

  constructor(props: ResultPageProps, deps: ResultPageDeps = {}) {
    super();
    // Must come before the tab controller is made, because tabLength and initialTabIndex read
    // this.props.
    this.props = props;
    this.deps = deps;
    this.stores = withAppStores(deps);
    this.tabController = new TabController(this.tabLength, this.initialTabIndex);
    this.readingProvider.init(props.files, props.readingId);
    // Set here, not in initState: the tabs' own set-up runs first and reads it, and must not
    // take the photo of the reading opened before this one.
    this.stores.library.currentReadingFile = props.isImageMode ? (props.files[0] ?? null) : null;
  }

  get showsImageMode(): boolean {
    return this.props.isImageMode;
  }

  private get tabLength(): number {
    return this.showsImageMode ? 2 : 1;
  }

  private get initialTabIndex(): number {
    return this.props.isImageMode && this.props.startOnTextTab ? 1 : 0;
  }

  /**
   * A field holding an arrow function, so that dispose removes the very function initState added.
   */
  private readonly onProviderChanged = () => {
    if (this.showsImageMode) this.syncTextFileFromProvider();
  };

  private readonly onTabChangedListener = () => void this.onTabChanged();

  override initState(): void {
    LogManager.i(`ResultPage initState, readingId: ${this.props.readingId}`);
    // Subscribed after the constructor has filled the provider, so that filling does not arrive
    // here as a change.
    this.readingProvider.addListener(this.onProviderChanged);
    this.tabController.addListener(this.onTabChangedListener);
    addPostFrameCallback(() => {
      // The page may have been left before the frame was done.
      if (!this.mounted) return;
      const content = (this.props.readingContent ?? '').trim();
      if (content !== '') this.applyTextSource({ readingContent: content });
      // Not awaited: the lines below run while the fetch is under way, so the tabs are active and
      // have the known photo without waiting for the server.
      void this.loadExistingFilesDetails();
      this.syncPageActiveState();
      if (this.props.showCreatedToast) ToastUtils.show('创建成功，点击句子即可点读');
      if (this.showsImageMode) this.syncTextFileFromProvider();
    });
  }

  override dispose(): void {
    // Both stops are started without waiting, so that audio does not delay leaving the page.
    if (this.showsImageMode) void this.imagePageKey.current?.stopSpeak();
    void this.textPageKey.current?.stopPlayback();
    this.readingProvider.removeListener(this.onProviderChanged);
    this.tabController.removeListener(this.onTabChangedListener);
    this.tabController.dispose();
    this.readingProvider.dispose();
  }

  /** The photos the photo tab starts with: the cover, a known thumbnail, or the first address. */
  resolveInitialCoverUrl(): string | null {
    const cover = this.props.coverUrl ?? '';
    if (cover !== '') return cover;
    // Id 0 names no stored reading, so the search is skipped. For id 9 without a cover, a group 9
    // with a thumbnail wins over the address of the first photo.
    if (this.props.readingId > 0) {
      const group = this.stores.library.readingGroups.value.find(
        (g) => g.id === this.props.readingId && g.thumbnail !== '',
      );
      if (group) return group.thumbnail;
    }
    return this.props.files.find((f) => f.url !== '')?.url ?? null;
  }

  private syncPageActiveState(): void {
    const index = this.tabController.index;
    if (this.showsImageMode) this.imagePageKey.current?.setActive(index === 0);
    // A text reading has no other tab to give way to, so its text tab is active whatever the
    // index.
    this.textPageKey.current?.setActive(this.showsImageMode ? index === 1 : true);
  }

  applyTextSource(source: TextSource): void {
    const tab = this.textPageKey.current;
    if (tab) {
      tab.applyTextSource(source);
      return;
    }
    // The text tab may be about to mount, as after a switch to it, so one more try is made after
    // the frame. If it is still absent, as while the photo tab shows, the source is dropped;
    // onTabChanged hands the file over again when the text tab opens.
    addPostFrameCallback(() => {
      if (this.mounted) this.textPageKey.current?.applyTextSource(source);
    });
  }

  private syncTextFileFromProvider(): void {
    if (!this.showsImageMode) return;
    const files = this.readingProvider.files;
    // With no photos, the store's current file and the text tab keep what they have.
    if (files.length === 0) return;
    const stores = this.stores;
    const current = stores.library.currentReadingFile;
    // The photo tab's own current photo comes first, then the stored one if its id is still
    // listed, then the first file. Without a photo tab and with files 1 and 2, a stored id 2 is
    // kept, while a stored id 7 gives way to file 1.
    const file =
      this.imagePageKey.current?.currentFile ??
      (current && files.some((f) => f.id === current.id) ? current : files[0]);
    stores.library.currentReadingFile = file;
    this.applyTextSource({ file });
  }

  private syncTextReadingContent(group: ReadingGroup): void {
    if (!group.isTextMode) return;
    this.applyTextSource({
      file: group.fileList[0] ?? null,
      readingContent: group.content.trim(),
      contentMode: group.contentMode,
    });
  }

  private showReadDetailLoadFailedToast(): void {
    const reason = this.stores.library.readingDetailError;
    ToastUtils.show(reason.trim() !== '' ? reason : '阅读详情加载失败，请稍后重试');
  }

  async loadExistingFilesDetails(): Promise<void> {
    LogManager.i('Loading existing files details');
    const readingId = this.props.readingId;
    // There is nothing to fetch for a reading that has not been created.
    if (readingId <= 0) return;
    const stores = this.stores;
    const group = await stores.library.fetchReadingGroupDetail(readingId);
    if (!this.mounted) return;
    // A null answer is a failure and is reported at once; the retry below is for a reading that
    // came back without photos.
    if (!group) {
      this.showReadDetailLoadFailedToast();
      return;
    }
    this.syncTextReadingContent(group);
    // Returns before the photo checks: a text reading may have no photos, and would otherwise wait
    // for the retry and report a failure.
    if (group.isTextMode) return;
    const provider = this.readingProvider;
    const remote = group.fileList;
    if (remote.length > 0) {
      // An equal list is left alone, so the provider's listeners are not woken and the current
      // photo is not chosen again.
      if (!isSameFileList(remote, provider.files)) {
        LogManager.i(`Updating files from remote: ${remote.length}`);
        // A copy, so the group's own array is not the one handed over.
        provider.setFiles([...remote]);
        this.syncTextFileFromProvider();
      }
      return;
    }
    // Photos already shown are kept when the server lists none, and no retry is made.
    if (provider.files.length > 0) return;
    // A reading opened from the catalogue may list its photos a moment after it was created.
    await new Promise((resolve) => setTimeout(resolve, this.deps.retryDelayMs ?? 300));
    if (!this.mounted) return;
    const again = await stores.library.fetchReadingGroupDetail(readingId);
    if (!this.mounted) return;
    // Here a reading without photos counts as a failure too, since this was the last attempt. The
    // reason shown falls back to the general text if none was recorded.
    if (!again || again.fileList.length === 0) {
      this.showReadDetailLoadFailedToast();
      return;
    }
    provider.setFiles([...again.fileList]);
    this.syncTextFileFromProvider();
  }

  private async onTabChanged(): Promise<void> {
    const index = this.tabController.index;
    LogManager.i(`ResultPage _onTabChanged, index: ${index}`);
    await this.textPageKey.current?.closeKeyboardAndExitEditing();
    if (!this.mounted) return;
    this.setState();
    // Both tabs are silenced whichever one was left, and before either is told whether it is
    // active.
    if (this.showsImageMode) await this.imagePageKey.current?.stopSpeak();
    if (!this.mounted) return;
    await this.textPageKey.current?.stopPlayback();
    if (!this.mounted) return;
    this.syncPageActiveState();
    // Reads the index anew, because the user may have switched again during the waits above; the
    // value taken at the start may be out of date.
    if (this.showsImageMode && this.tabController.index === 1) this.syncTextFileFromProvider();
  }

  async onSettings(): Promise<void> {
    await this.textPageKey.current?.closeKeyboardAndExitEditing();
    if (!this.mounted) return;
    // The mode is tested along with the index, since the lone text tab of a text reading also has
    // index 0.
    if (this.showsImageMode && this.tabController.index === 0)
      this.imagePageKey.current?.showBottomSettings();
    else this.textPageKey.current?.showBottomSettings();
  }

  onBack = (): void => {
    // The true is the result the route completes with. As an arrow function it keeps its `this`
    // when passed on as a prop.
    this.navigator?.pop(true);
  };

  showAddPageDialog = (): void => {
    const provider = this.readingProvider;
    LogManager.i(`Add with readingId: ${provider.readingId} readingId2: ${this.props.readingId}`);
    if (provider.readingId <= 0) {
      ToastUtils.show('请先创建绘本');
      return;
    }
    if (!this.navigator) return;
    AddImageDialog.show(
      this.navigator,
      () => void this.scanDocument(provider),
      () => void this.pickImageFromGallery(provider),
    );
  };

  /**
   * Takes the reading id from the provider, the same one showAddPageDialog has checked. Adding
   * waits until the scan has returned its photos.
   */
  async scanDocument(provider: ReadingProvider): Promise<void> {
    const scan = this.deps.scanAddPic ?? ScanHelper.scanAddPic;
    await this.addFiles(await scan(this, provider.readingId), provider);
  }

  private async pickImageFromGallery(provider: ReadingProvider): Promise<void> {
    const pick = this.deps.pickAddImageFromGallery ?? PickHelper.pickAddImageFromGallery;
    await this.addFiles(await pick(this, provider.readingId), provider);
  }

  async addFiles(files: readonly ReadingFile[] | null, provider: ReadingProvider): Promise<void> {
    // Covers a camera or gallery closed without a choice, and a page left while it was open.
    if (!files || files.length === 0 || !this.mounted) return;
    // The order matters: the provider has the photos before the photo tab is told of them, and the
    // text tab is synced last, so it gets the photo the photo tab has moved to.
    provider.addFiles(files);
    if (this.showsImageMode) this.imagePageKey.current?.newFileAdded(files);
    this.syncTextFileFromProvider();
  }
}
