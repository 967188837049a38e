/*
 * Renders the Opus decoding lab as two tabs, of which the first does the work and the second shows
 * a fixed notice. The decode tab finds the controller and hands it to its cards, which read its
 * observable state and call its methods on input. State thus flows down from the controller, and a
 * change comes back as a new render through the MobX observers. The small components at the bottom
 * of each group take plain values and callbacks and know nothing of the controller. Actions on a
 * stored file go through an overlay sheet, with the controller as the target that shares or
 * deletes.
 */
import {
  IonButton,
  IonCheckbox,
  IonInput,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
} from "@ionic/react";
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { BackArrowButton, useIsDark } from "#/app/common";
import { removeObservableListItemAt } from "#/platform/view/observable-list";
import { Overlays } from "#/platform/view/overlays";
import { useFind, useLongPress } from "#/platform/view/react";
import {
  gainLabel,
  kilobytes,
  OpusDecodeToolController,
  type OpusFileEntry,
} from "./opus-decode-tool-controller";
import { showOpusFileActions } from "./opus-file-actions";
import {
  ChevronIcon,
  FileIcon,
  FolderPlusIcon,
  PlayIcon,
  RefreshIcon,
  RemoveIcon,
  StopIcon,
  WaveIcon,
} from "./opus-icons";
import "./opus-decode-tool.css";

type Tab = "decode" | "output";

/** "/opus_test": the Opus decoding lab. */
export const OpusDecodeToolPage = observer(function OpusDecodeToolPage() {
  const dark = useIsDark();
  // The tab is local to the page, and switching to the output tab unmounts the decode tab. What
  // must survive that switch therefore belongs in the controller, not in component state below. A
  // segment value other than "output", undefined included, falls back to the decode tab.
  const [tab, setTab] = useState<Tab>("decode");
  return (
    <IonPage data-testid="opus-decode-tool-page">
      <div className={`opus-lab${dark ? " opus-lab--dark" : ""}`}>
        <header className="opus-lab__bar">
          <BackArrowButton />
          <h1 className="opus-lab__title">OPUS解码</h1>
          <span className="opus-lab__bar-blank" />
        </header>
        <IonSegment
          className="opus-lab__tabs"
          value={tab}
          onIonChange={(event) => setTab(event.detail.value === "output" ? "output" : "decode")}
        >
          <IonSegmentButton value="decode">解码</IonSegmentButton>
          <IonSegmentButton value="output">输出</IonSegmentButton>
        </IonSegment>
        {tab === "decode" ? (
          <DecodeTab />
        ) : (
          <div className="opus-lab__empty-tab" data-testid="opus-output-tab">
            编码功能尚未实现
          </div>
        )}
      </div>
    </IonPage>
  );
});

/**
 * Reads the status, busy, playing and realtime flags, so it has to be an observer to follow them.
 * One busy flag disables both buttons, while each label and icon follows its own running flag. A
 * button whose work is running thus turns into its stop button as long as the controller is not
 * busy. An empty status message removes the status line altogether.
 */
const DecodeTab = observer(function DecodeTab() {
  const controller = useFind(OpusDecodeToolController);
  return (
    <div className="opus-lab__scroll">
      <FileCard controller={controller} />
      <ParametersCard controller={controller} />
      {controller.statusMessage !== "" && (
        <div className="opus-lab__status" data-testid="opus-status">
          {controller.statusMessage}
        </div>
      )}
      <LabAction
        testId="opus-play"
        disabled={controller.isBusy}
        icon={controller.isPlaying ? <StopIcon /> : <PlayIcon />}
        onClick={() => void controller.togglePlayback()}
      >
        {controller.isPlaying ? "停止播放" : "播放音频"}
      </LabAction>
      <LabAction
        testId="opus-realtime"
        color={controller.isRealtimeDecoding ? "danger" : "primary"}
        disabled={controller.isBusy}
        icon={controller.isRealtimeDecoding ? <StopIcon /> : <WaveIcon />}
        onClick={() => void controller.toggleRealtimeDecoding()}
      >
        {controller.isRealtimeDecoding ? "停止实时解码" : "开始实时解码"}
      </LabAction>
    </div>
  );
});

/**
 * Gets values already read from the controller, so it needs no observer of its own: the decode tab
 * renders again and passes new props.
 */
function LabAction({
  testId,
  color,
  disabled,
  icon,
  onClick,
  children,
}: {
  readonly testId: string;
  /**
   * When left out, as for the play button, the colour is passed on as undefined and Ionic applies
   * its default button style.
   */
  readonly color?: "primary" | "danger";
  readonly disabled: boolean;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <IonButton
      expand="block"
      className="opus-lab__action"
      color={color}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <span className="opus-lab__action-icon">{icon}</span>
      {children}
    </IonButton>
  );
}

/**
 * Common card frame: a heading with an optional control beside it, and the content below.
 */
function Section({
  title,
  action,
  children,
}: {
  readonly title: string;
  /**
   * Nothing is drawn beside the title when this is absent, as in the parameters card.
   */
  readonly action?: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <section className="opus-lab__card">
      <div className="opus-lab__card-head">
        <h2 className="opus-lab__card-title">{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * Maps both observable file lists, so it must stay an observer to notice files being added or
 * removed in place. Rows are keyed by path, so React tells files with equal names in different
 * folders apart. Removing a selected file edits the controller's list by index and leaves the
 * stored file itself untouched.
 */
const FileCard = observer(function FileCard({
  controller,
}: {
  readonly controller: OpusDecodeToolController;
}) {
  // Fetched here because the function that opens the sheet is not a component and cannot call
  // hooks; it gets the overlays as an argument.
  const overlays = useFind(Overlays);
  return (
    <Section
      title="选择文件"
      action={
        <IconButton label="选择文件" testId="opus-pick" onClick={() => void controller.pickOpusFile()}>
          <FolderPlusIcon />
        </IconButton>
      }
    >
      {controller.selectedFiles.map((file, index) => (
        <div className="opus-lab__selected" key={file.path} data-testid="opus-selected-file">
          <span className="opus-lab__file-icon">
            <FileIcon />
          </span>
          <span className="opus-lab__file-name">{file.name}</span>
          <span className="opus-lab__file-size">{`${kilobytes(file.size)} Kb`}</span>
          <IconButton
            label="移除"
            danger
            onClick={() => removeObservableListItemAt(controller.selectedFiles, index)}
          >
            <RemoveIcon />
          </IconButton>
        </div>
      ))}
      <div className="opus-lab__row">
        <span>外部存储文件</span>
        <IconButton label="刷新" testId="opus-scan" onClick={() => void controller.scanStorage()}>
          <RefreshIcon />
        </IconButton>
      </div>
      {controller.storageFiles.length > 0 ? (
        <div className="opus-lab__storage-list" data-testid="opus-storage-list">
          {controller.storageFiles.map((file) => (
            <StorageFileLine
              key={file.path}
              file={file}
              onTap={() => controller.selectStorageFile(file)}
              onLongPress={() => void showOpusFileActions(overlays, controller, file)}
            />
          ))}
        </div>
      ) : (
        <div className="opus-lab__no-files">未找到Opus文件</div>
      )}
    </Section>
  );
});

/**
 * Its child is just a drawing, so the label is set as the accessible name. The page test also
 * finds the remove button by that name, so changing the text affects both.
 */
function IconButton({
  label,
  testId,
  danger = false,
  onClick,
  children,
}: {
  readonly label: string;
  readonly testId?: string;
  /**
   * Adds a modifier class and nothing else; it asks for no confirmation.
   */
  readonly danger?: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`opus-lab__icon-button${danger ? " opus-lab__icon-button--danger" : ""}`}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** One listed file: a tap selects it, a long press (or the context menu) opens its actions. */
function StorageFileLine({
  file,
  onTap,
  onLongPress,
}: {
  readonly file: OpusFileEntry;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}) {
  // The tap goes through the hook instead of a separate onClick, so that the hook can tell a tap
  // from the click that ends a long press. A second click handler on the button would select the
  // file even after its sheet was opened. The returned handlers are spread onto the button, so
  // props added after them could override them.
  const press = useLongPress(() => onLongPress(), { onTap, contextMenuPresses: true });
  return (
    <button type="button" className="opus-lab__storage-file" data-testid="opus-storage-file" {...press}>
      <span className="opus-lab__file-name">{file.name}</span>
      <span className="opus-lab__file-size">{`${kilobytes(file.size)} Kb`}</span>
      <ChevronIcon />
    </button>
  );
}

/**
 * Each field shows the controller's value and sends edits straight back to it, with no draft kept
 * in the component. The packet length travels as text, where a missing value becomes an empty
 * string, so the controller has to cope with a half-typed number. For the channels, any value
 * other than "stereo" counts as mono.
 */
const ParametersCard = observer(function ParametersCard({
  controller,
}: {
  readonly controller: OpusDecodeToolController;
}) {
  return (
    <Section title="解码参数">
      <div className="opus-lab__field">
        <IonCheckbox
          labelPlacement="end"
          justify="start"
          checked={controller.withHeader}
          data-testid="opus-with-header"
          onIonChange={(event) => controller.setWithHeader(event.detail.checked)}
        >
          是否携带协议头
        </IonCheckbox>
      </div>
      <div className="opus-lab__field">
        <span className="opus-lab__label">数据包长度</span>
        <IonInput
          className="opus-lab__number"
          type="number"
          inputmode="numeric"
          value={controller.packetLength}
          data-testid="opus-packet-length"
          aria-label="数据包长度"
          onIonInput={(event) => controller.setPacketLength(String(event.detail.value ?? ""))}
        />
        <span className="opus-lab__suffix">Byte</span>
      </div>
      <SelectField
        label="实时播报增益"
        testId="opus-gain"
        value={controller.gain}
        options={controller.gains}
        optionLabel={gainLabel}
        onChange={(gain) => void controller.setGain(gain)}
      />
      <SelectField
        label="采样率"
        testId="opus-sample-rate"
        value={controller.sampleRate}
        options={controller.sampleRates}
        optionLabel={String}
        onChange={(rate) => controller.setSampleRate(rate)}
      />
      <div className="opus-lab__field">
        <span className="opus-lab__label">通道数量</span>
        <IonRadioGroup
          className="opus-lab__radios"
          value={controller.isMono ? "mono" : "stereo"}
          onIonChange={(event) => controller.setMono(event.detail.value !== "stereo")}
        >
          <IonRadio value="mono" labelPlacement="end">
            单通道
          </IonRadio>
          <IonRadio value="stereo" labelPlacement="end">
            双通道
          </IonRadio>
        </IonRadioGroup>
      </div>
    </Section>
  );
});

/** A labelled pop-over choice among numbers. */
function SelectField({
  label,
  testId,
  value,
  options,
  optionLabel,
  onChange,
}: {
  readonly label: string;
  readonly testId: string;
  readonly value: number;
  /**
   * Each number serves as key, value and label source of its option, so the list should hold no
   * duplicates.
   */
  readonly options: readonly number[];
  /**
   * Changes the text shown and not the value reported: with String, 16000 is shown as "16000" and
   * still arrives as the number 16000.
   */
  readonly optionLabel: (option: number) => string;
  readonly onChange: (option: number) => void;
}) {
  // The select's change event carries a loosely typed value, so it is turned into a number before
  // the callback sees it.
  return (
    <div className="opus-lab__field">
      <span className="opus-lab__label">{label}</span>
      <IonSelect
        className="opus-lab__select"
        interface="popover"
        aria-label={label}
        value={value}
        data-testid={testId}
        onIonChange={(event) => onChange(Number(event.detail.value))}
      >
        {options.map((option) => (
          <IonSelectOption key={option} value={option}>
            {optionLabel(option)}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
