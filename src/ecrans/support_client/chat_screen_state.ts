/**
 * The state of the chat screen: the conversation, its flags and every operation that changes them.
 * A plain class read by the view through subscribe/getSnapshot. Each change goes through setState,
 * which changes the live fields at once and marks the screen for a rebuild: at the end of the task
 * the snapshot is made again and the subscribers are told once, so the view draws what the whole
 * task did (a send is drawn once, not once per step). The field's own edits are the exception:
 * they are told at once (see setInputText).
 */
import {
  DAY_SEPARATOR_ID,
  MessageKeys,
  MessageType,
  WELCOME_ID,
  _getCurrentTime,
  createMessage,
  messageTypeName,
  toJson,
  type Message,
} from './state/message';
import { errorText } from './protocol/error_text';
import { HistoryLog } from './state/history_log';
import { ScrollController, type EndScroll, type ScrollableList } from './state/scroll_controller';
import type {
  AudioRecorder,
  ChatServices,
  ImagePicker,
  ImageSource,
  MediaAccess,
  MediaDevice,
  PostOutcome,
  ShownWelcome,
  TimerHandle,
} from './platform/service_types';
import { isMediaBlocked } from './platform/media_access';
import { TextController } from './state/text_controller';
import {
  DAY_SEPARATOR_TEXT,
  FILE_CAPTION,
  IMAGE_CAPTION,
  NETWORK_ERROR_PREFIX,
  SERVER_ERROR_PREFIX,
  TYPING_TEXT,
  VOICE_CAPTION,
  WELCOME_TEXT,
  attachmentTurnText,
} from './texts';

export const SCROLL_DELAY_MS = 100;
export const SCROLL_DURATION_MS = 300;

/** What the view reads. A new object after every change; unchanged messages keep their identity. */
export interface ChatSnapshot {
  readonly messages: readonly Message[];
  readonly inputText: string;
  readonly isSending: boolean;
  readonly isRecording: boolean;
  readonly showAttachmentMenu: boolean;
  /** The device refused for good that the user last tried to use, until it is allowed; or null. */
  readonly blockedDevice: BlockedDevice | null;
}

/**
 * A press that needed a device the system will not ask for again (the microphone for a note, the
 * camera for a photo). Told beside the action button, never in the conversation.
 */
export interface BlockedDevice {
  readonly device: MediaDevice;
  /** Counts the presses that met the refusal: each one is told, once. */
  readonly attempt: number;
}

/**
 * What the view uses of the screen's state: the snapshot it draws from, the live values its
 * handlers decide from, and the operations. The view takes this, never the class or its holders.
 */
export interface ChatScreenModel {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => ChatSnapshot;
  /** Read live when a press comes: a second touch during an exchange sees it already set. */
  readonly _isSending: boolean;
  readonly _isRecording: boolean;
  /** The field's text as it is now (the snapshot's may be a change behind). */
  readonly inputText: string;
  /** The field's edit; it is cut to the longest message. */
  setInputText(text: string): void;
  _sendMessage(text: string): void;
  _toggleRecording(): Promise<void>;
  _pickImage(source: ImageSource): Promise<void>;
  _pickFile(): Promise<void>;
  _toggleAttachmentMenu(): void;
  _dismissAttachmentMenu(): boolean;
  /** Whether the platform lets the app open its settings (devices do; a web page cannot). */
  readonly canOpenSettings: boolean;
  /** Opens the app's page in the system's settings, where a refused device can be allowed. */
  openAppSettings(): void;
  /** Lends the list to the scroll holder while it is on screen; the function returned ends it. */
  lendList(list: ScrollableList): () => void;
  /** The scroll to the end of the list, which the user's own scrolling stops. */
  readonly endScroll: EndScroll;
}

interface StateChange {
  /** The new list, a fresh array the state may then change in place. */
  messages?: Message[];
  /** An entry added at the end (after `messages`, when both are given). */
  appended?: Message;
  isSending?: boolean;
  isRecording?: boolean;
  showAttachmentMenu?: boolean;
  blockedDevice?: BlockedDevice | null;
}

export interface SendOptions {
  type?: MessageType;
  filePath?: string;
  fileName?: string;
}

/** The history rule: the text entries of the user and the assistant; the indicator is left out. */
function entersHistory(message: Message): boolean {
  return message.type === MessageType.text && message.sender !== 'system';
}

export class _ChatScreenState implements ChatScreenModel {
  readonly _textController = new TextController();
  readonly _scrollController: ScrollController;
  readonly _imagePicker: ImagePicker;
  readonly _audioRecorder: AudioRecorder;

  // The flags and the list change only through setState; the view reads them from the snapshot.
  private recording = false;
  private menuOpen = false;
  private sending = false;
  private blocked: BlockedDevice | null = null;
  /**
   * The list as it is now. While `messagesShared` the snapshot holds this very array, and the next
   * change copies it; until the rebuild, further changes are made in that copy: a send copies the
   * list once for its entry and its indicator.
   */
  private messages: Message[];
  private messagesShared = true;
  /** A rebuild is due at the end of this task. */
  private rebuildDue = false;
  /** The history of the next turn, kept encoded as the conversation grows. */
  private readonly history = new HistoryLog();

  private readonly services: ChatServices;
  private readonly keys = new MessageKeys();
  private readonly listeners = new Set<() => void>();
  private readonly pendingTimers = new Set<TimerHandle>();
  private readonly exchanges = new Set<AbortController>();
  private snapshot: ChatSnapshot;
  private initialised = false;
  private disposed = false;
  private recorderBusy = false;
  /**
   * A picker is open. Taps on the menu's buttons meanwhile are ignored (the buttons stay enabled):
   * iOS's image picker keeps one pending call, and a second one would leave the first unanswered.
   */
  private picking = false;
  private removeTextListener: (() => void) | null = null;

  constructor(services: ChatServices) {
    this.services = services;
    this._scrollController = new ScrollController(services.frames);
    this._imagePicker = services.imagePicker;
    this._audioRecorder = services.createRecorder();
    this.messages = [
      createMessage({
        id: DAY_SEPARATOR_ID,
        text: DAY_SEPARATOR_TEXT,
        time: '',
        sender: 'system',
        isRead: false,
        type: MessageType.date,
      }),
    ];
    this.snapshot = this.makeSnapshot();
  }

  get _isRecording(): boolean {
    return this.recording;
  }

  get _showAttachmentMenu(): boolean {
    return this.menuOpen;
  }

  get _isSending(): boolean {
    return this.sending;
  }

  /** Live: it may be ahead of the snapshot's list until the end of the task. */
  get _messages(): readonly Message[] {
    return this.messages;
  }

  get inputText(): string {
    return this._textController.text;
  }

  /**
   * The field's own edit is drawn at once, with whatever else is due. React Native's controlled
   * TextInput renders at the end of the event with the value it is given, and writes that value
   * back into the native view when it differs from what was typed: a value a microtask late would
   * undo the keystroke there, then put it back with the caret moved.
   */
  setInputText(text: string): void {
    this._textController.text = text;
    this.rebuild();
  }

  lendList(list: ScrollableList): () => void {
    this._scrollController.attach(list);
    return () => this._scrollController.detach(list);
  }

  get endScroll(): EndScroll {
    return this._scrollController;
  }

  // The view's side: an external store for useSyncExternalStore.

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatSnapshot => this.snapshot;

  /**
   * Runs once, after creation and before the first frame is drawn. The welcome comes after that
   * frame, unless the page already drew it (`shown`, the web's first script): then it is the
   * state's at once, with the key and time the page gave it, so that the view takes over that
   * very entry rather than drawing another.
   */
  initState(shown?: ShownWelcome): void {
    if (this.initialised || this.disposed) return;
    this.initialised = true;
    this.removeTextListener = this._textController.addListener(() => this.setState({}));
    const welcome = (id: string, time: string): void => {
      this.append(
        createMessage({
          id,
          text: WELCOME_TEXT,
          time,
          sender: 'bot',
          isRead: true,
          type: MessageType.text,
        }),
      );
      void this.sendPendingImage();
    };
    if (shown !== undefined) {
      welcome(shown.key, shown.time);
      // In the snapshot before the first render, which takes over the entry the page drew.
      this.rebuild();
      return;
    }
    this.services.timers.afterNextFrame(() => {
      if (!this.disposed) welcome(WELCOME_ID, this.clockLabel());
    });
  }

  /**
   * A picture picked while the app was gone (Android may end it while the camera or the gallery
   * is open) becomes the entry and turn the pick would have made. Read once, after the welcome.
   */
  private async sendPendingImage(): Promise<void> {
    try {
      const picture = await this._imagePicker.pendingImage();
      if (picture === null || this.disposed) return;
      this._sendMessage(IMAGE_CAPTION, {
        type: MessageType.image,
        filePath: picture.path,
        fileName: picture.name,
      });
    } catch {
      // Like a failed pick: nothing is shown.
    }
  }

  /** Appends the user's entry and starts its exchange with the backend, without waiting for it. */
  _sendMessage(text: string, options: SendOptions = {}): void {
    const type = options.type ?? MessageType.text;
    if (this._isSending || (text === '' && type === MessageType.text)) return;
    const { filePath, fileName } = options;
    this.append(
      createMessage({
        id: this.newKey(),
        text,
        time: this.clockLabel(),
        sender: 'user',
        isRead: true,
        type,
        filePath,
        fileName,
      }),
    );
    this._textController.clear();
    this._scrollToBottom();
    const turnText =
      type === MessageType.text
        ? text
        : attachmentTurnText(messageTypeName(type), fileName ?? filePath ?? '', text);
    void this._sendMessageToBackend(turnText);
  }

  /**
   * One exchange: typing indicator, post (in the task after the frame that shows the indicator),
   * then the reply or a notice in its place.
   */
  async _sendMessageToBackend(text: string): Promise<void> {
    if (this._isSending || this.disposed) return;
    this.setState({ isSending: true });
    const indicatorId = this.newKey();
    this.setState({
      appended: createMessage({
        id: indicatorId,
        text: TYPING_TEXT,
        time: this.clockLabel(),
        sender: 'bot',
        isRead: true,
        type: MessageType.text,
      }),
    });
    this._scrollToBottom();
    // The entry and the indicator are drawn first: encoding the turn and starting the request
    // (milliseconds at thousands of entries) run in the task after the frame that shows them.
    await new Promise<void>((resolve) => this.services.timers.afterPaint(resolve));
    if (this.disposed) return;

    const exchange = new AbortController();
    this.exchanges.add(exchange);
    let outcome: PostOutcome;
    try {
      outcome = await this.services.post(text, this.history.snapshot(), exchange.signal);
    } catch (error) {
      outcome = { kind: 'failure', error: errorText(error) };
    } finally {
      this.exchanges.delete(exchange);
    }
    if (this.disposed) return;

    let entry: Message;
    try {
      entry = this.outcomeEntry(outcome);
    } catch (error) {
      entry = this.notice(NETWORK_ERROR_PREFIX + errorText(error));
    }
    this.setState({ messages: this.withoutIndicator(indicatorId), appended: entry });
    if (entersHistory(entry)) this.history.append(toJson(entry));
    this.setState({ isSending: false });
    this._scrollToBottom();
  }

  /**
   * Starts a voice note when idle, stops it and sends it when recording. Recorder errors reject,
   * leaving `_isRecording` as it was. A toggle that arrives while the recorder is still starting
   * or stopping is dropped: the recorder handles one call at a time.
   */
  async _toggleRecording(): Promise<void> {
    if (this.recorderBusy || this.disposed) return;
    this.recorderBusy = true;
    try {
      if (this._isRecording) await this.stopRecording();
      else await this.startRecording();
    } finally {
      this.recorderBusy = false;
    }
  }

  private async stopRecording(): Promise<void> {
    const note = await this._audioRecorder.stop();
    if (note !== null && note.path !== '') {
      // Named by what was recorded: ".m4a" on the device, the browser's own container on the web.
      this._sendMessage(VOICE_CAPTION, {
        type: MessageType.voice,
        filePath: note.path,
        fileName: `voice_${this.services.clock.now().getTime()}${note.extension}`,
      });
    }
    this.setState({ isRecording: false });
  }

  private async startRecording(): Promise<void> {
    const access = await this._audioRecorder.microphoneAccess();
    if (this.disposed) return;
    this.noteAccess('microphone', access);
    if (access !== 'granted') return;
    const directory = await this.services.documents.path();
    if (this.disposed) return;
    const startedAt = this.services.clock.now().getTime();
    await this._audioRecorder.start(`${directory}/voice_${startedAt}.m4a`);
    if (this.disposed) {
      // The screen went while the recorder was starting: let the microphone go again.
      void this._audioRecorder.release().catch(() => undefined);
      return;
    }
    this.setState({ isRecording: true });
  }

  /** Takes a photo or picks a picture, and sends it. The picker is called before any await. */
  async _pickImage(source: ImageSource): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const picture = await this._imagePicker.pickImage(source);
      if (source === 'camera') this.noteAccess('camera', 'granted');
      if (picture !== null) {
        this._sendMessage(IMAGE_CAPTION, {
          type: MessageType.image,
          filePath: picture.path,
          fileName: picture.name,
        });
      }
    } catch (error) {
      // A failed pick (no camera, a refusal at the prompt) shows nothing; a camera refused for
      // good, which opened nothing, is told beside the button.
      if (isMediaBlocked(error)) this.noteAccess(error.device, 'blocked');
    } finally {
      this.picking = false;
    }
    this.setState({ showAttachmentMenu: false });
  }

  /** Picks one file of any type, and sends it. The picker is called before any await. */
  async _pickFile(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const result = await this.services.filePicker.pickFiles();
      if (result !== null) {
        const [file, ...others] = result.files;
        if (file === undefined || others.length > 0) throw new Error('expected exactly one file');
        this._sendMessage(FILE_CAPTION, {
          type: MessageType.file,
          filePath: file.path,
          fileName: file.name,
        });
      }
    } catch {
      // A failed pick, or one that did not give exactly one file, shows nothing.
    } finally {
      this.picking = false;
    }
    this.setState({ showAttachmentMenu: false });
  }

  /** The attachment toggle of the input bar. */
  _toggleAttachmentMenu(): void {
    if (this._isSending) return;
    this.setState({ showAttachmentMenu: !this._showAttachmentMenu });
  }

  /**
   * Closes the open menu, for the platforms' own ways of closing what is on top (Escape,
   * Android's back button), at any time: during an exchange too, when its toggle is disabled.
   * Returns whether it closed it: not when the menu is not open.
   */
  _dismissAttachmentMenu(): boolean {
    if (!this._showAttachmentMenu) return false;
    this.setState({ showAttachmentMenu: false });
    return true;
  }

  get canOpenSettings(): boolean {
    return this.services.settings.canOpen;
  }

  openAppSettings(): void {
    if (!this.canOpenSettings) return;
    this.services.settings.open().catch(() => undefined);
  }

  /**
   * What a press learnt of a device: refused for good, it is told (again, for a new press);
   * allowed, a notice about it goes.
   */
  private noteAccess(device: MediaDevice, access: MediaAccess): void {
    if (access === 'blocked') {
      const attempt = (this.blocked?.attempt ?? 0) + 1;
      this.setState({ blockedDevice: { device, attempt } });
    } else if (access === 'granted' && this.blocked?.device === device) {
      this.setState({ blockedDevice: null });
    }
  }

  /** Asks for a scroll to the end of the list 100 ms from now; returns at once. */
  _scrollToBottom(): void {
    if (this.disposed) return;
    const handle = this.services.timers.setTimeout(() => {
      this.pendingTimers.delete(handle);
      const scroll = this._scrollController;
      if (!scroll.hasClients) return;
      if (this.services.display.reducedMotion()) scroll.jumpToEnd();
      else scroll.animateToEnd(SCROLL_DURATION_MS);
    }, SCROLL_DELAY_MS);
    this.pendingTimers.add(handle);
  }

  /** Releases everything the screen holds; an exchange still in flight is abandoned. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.removeTextListener?.();
    this._textController.dispose();
    this._scrollController.dispose();
    for (const handle of this.pendingTimers) this.services.timers.clearTimeout(handle);
    this.pendingTimers.clear();
    for (const exchange of this.exchanges) exchange.abort();
    this.exchanges.clear();
    this.listeners.clear();
    void this._audioRecorder.release().catch(() => undefined);
  }

  /** Appends one entry of the conversation, with a rebuild; it joins the history if it is one. */
  private append(message: Message): void {
    if (this.disposed) return;
    this.setState({ appended: message });
    if (entersHistory(message)) this.history.append(toJson(message));
  }

  /** Changes the live fields now, and marks the screen for one rebuild at the end of the task. */
  private setState(change: StateChange): void {
    if (this.disposed) return;
    if (change.messages !== undefined) {
      this.messages = change.messages;
      this.messagesShared = false;
    }
    if (change.appended !== undefined) {
      if (this.messagesShared) {
        this.messages = [...this.messages];
        this.messagesShared = false;
      }
      this.messages.push(change.appended);
    }
    if (change.isSending !== undefined) this.sending = change.isSending;
    if (change.isRecording !== undefined) this.recording = change.isRecording;
    if (change.showAttachmentMenu !== undefined) this.menuOpen = change.showAttachmentMenu;
    if (change.blockedDevice !== undefined) this.blocked = change.blockedDevice;
    if (this.rebuildDue) return;
    this.rebuildDue = true;
    this.services.timers.atEndOfTask(() => this.rebuild());
  }

  /** Makes the snapshot from the live fields and tells the subscribers, if a rebuild is due. */
  private rebuild(): void {
    if (!this.rebuildDue || this.disposed) return;
    this.rebuildDue = false;
    this.snapshot = this.makeSnapshot();
    this.messagesShared = true;
    for (const listener of [...this.listeners]) listener();
  }

  private makeSnapshot(): ChatSnapshot {
    return {
      messages: this._messages,
      inputText: this._textController.text,
      isSending: this._isSending,
      isRecording: this._isRecording,
      showAttachmentMenu: this._showAttachmentMenu,
      blockedDevice: this.blocked,
    };
  }

  /** A new array: the list without the indicator. */
  private withoutIndicator(indicatorId: string): Message[] {
    return this._messages.filter((m) => m.id !== indicatorId);
  }

  private outcomeEntry(outcome: PostOutcome): Message {
    switch (outcome.kind) {
      case 'reply':
        return createMessage({
          id: this.newKey(),
          text: outcome.text,
          time: this.clockLabel(),
          sender: 'bot',
          isRead: true,
          type: MessageType.text,
        });
      case 'serverError':
        return this.notice(SERVER_ERROR_PREFIX + String(outcome.status));
      case 'failure':
        return this.notice(NETWORK_ERROR_PREFIX + outcome.error);
    }
  }

  private notice(text: string): Message {
    return createMessage({
      id: this.newKey(),
      text,
      time: this.clockLabel(),
      sender: 'system',
      isRead: false,
      type: MessageType.text,
    });
  }

  private newKey(): string {
    return this.keys.next(this.services.clock.now().getTime());
  }

  private clockLabel(): string {
    return _getCurrentTime(this.services.clock.now());
  }
}
