/**
 * The top strip of the Assistant screen: how the assistant is connected (direct OpenAI calls with the
 * traveller's key, the local planner, or the ChatGPT app bridge), the "Assistant connection" dialog that
 * changes it, and the bridge's sync and fetch buttons. Sync and fetch occupy the chat like a sent
 * message: one busy flag, the thinking bubble, and their outcome as an assistant message.
 *
 * The API key is typed here and handed straight to the controller; it is never read back, never shown
 * and never put into a message.
 */
import { useCallback, useId, useState } from 'react';
import { SETTINGS_SAVE_FAILED_TEXT } from '../state/bridge_sync';
import type { AssistantConnectionMode } from '../state/bridge_sync';
import type { KeyStatus } from '../state/assistant_settings_state';
import { unreachableText } from '../state/bridge_reach';
import type { TripController } from '../state/trip_controller';
import { ModalDialog } from '../ui/modal_dialog';
import { PlainIcon } from '../ui/plain_icons';
import type { PlainIconName } from '../ui/plain_icons';
import { TextField } from '../ui/text_field';
import { useControllerValue } from '../ui/use_controller';
import { useHistoryPage } from '../ui/use_history_page';
import './assistant_connection.css';
import type { ConnectionBarSlotProps } from './assistant_screen';
import { bridgeAddressProblem } from '../models/bridge_address';
import { UserFacingError } from '../models/user_facing_error';

type AssistantSettings = TripController['assistantSettings']['settings'];

export const DIALOG_TITLE = 'Assistant connection';
const DIALOG_TITLE_ID = 'assistant-connection-title';
export const SYNC_BUTTON_LABEL = 'Sync trip to bridge';
export const FETCH_BUTTON_LABEL = 'Fetch ChatGPT actions';
export const SETTINGS_BUTTON_LABEL = 'Assistant connection';
export const SAVED_KEY_HINT = 'Saved key exists';
export const API_KEY_HINT = 'sk-...';
/** The form of the address the bridge server prints for a space. */
export const BRIDGE_URL_HINT = 'https://bridge.example.com/s/<secret>/mcp';
export const SYNC_FAILED_PREFIX = 'Bridge sync failed: ';
export const FETCH_FAILED_PREFIX = 'Could not fetch ChatGPT actions: ';

const MODE_CHOICES: ReadonlyArray<{ mode: AssistantConnectionMode; title: string; subtitle: string }> = [
  {
    mode: 'deviceApiKey',
    title: 'Use my API key',
    subtitle: 'Voyanta calls OpenAI directly from this device.',
  },
  {
    mode: 'chatGptApp',
    title: 'ChatGPT app bridge',
    subtitle: 'ChatGPT plans through your Voyanta bridge server.',
  },
];

const KEY_NOTE =
  'Bring your own OpenAI API key. Voyanta stores it only on this device and uses it for direct OpenAI requests.';
const BRIDGE_NOTE =
  'Add your bridge server to ChatGPT as a connector and paste the address it printed here. Sync your trip to the bridge, then fetch the changes ChatGPT proposes and approve or reject each one.';

type AssistantSettingsDialogResultType = 'save' | 'clear' | 'reset';

interface AssistantSettingsDialogResult {
  readonly resultType: AssistantSettingsDialogResultType;
  /** The fields as typed, untrimmed: cleaning them is the settings store's. */
  readonly apiKey: string;
  readonly model: string;
  readonly connectionMode: AssistantConnectionMode;
  readonly bridgeUrl: string;
}

const CLEAR_RESULT: AssistantSettingsDialogResult = {
  resultType: 'clear',
  apiKey: '',
  model: '',
  connectionMode: 'deviceApiKey',
  bridgeUrl: '',
};

const RESET_RESULT: AssistantSettingsDialogResult = { ...CLEAR_RESULT, resultType: 'reset' };

export const SETTINGS_UNREADABLE_TEXT =
  'The assistant settings saved on this device cannot be read, so a new API key cannot be saved.';
export const RESET_SETTINGS_LABEL = 'Reset assistant settings';
export const RESET_SETTINGS_QUESTION =
  'This deletes the saved API key and assistant settings on this device. Your trips are not touched.';

/** Offered while the stored settings cannot be read (a damaged key): a reset after a second tap. */
function ResetSettingsOffer({ onReset }: { onReset: () => void }) {
  const [isAsking, setIsAsking] = useState(false);
  return (
    <section className="vy-settings-reset" aria-label={RESET_SETTINGS_LABEL}>
      <p>{isAsking ? RESET_SETTINGS_QUESTION : SETTINGS_UNREADABLE_TEXT}</p>
      <div className="vy-settings-reset-actions">
        {isAsking ? (
          <>
            <button type="button" className="vy-button" onClick={() => setIsAsking(false)}>
              Keep
            </button>
            <button type="button" className="vy-button vy-button-error" onClick={onReset}>
              Reset
            </button>
          </>
        ) : (
          <button type="button" className="vy-button vy-button-error" onClick={() => setIsAsking(true)}>
            {RESET_SETTINGS_LABEL}
          </button>
        )}
      </div>
    </section>
  );
}

/** The text form of a failure as the chat shows it after "Bridge sync failed: " and the like. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export const SETTINGS_UNREADABLE_STATUS = 'Assistant settings cannot be read';
export const KEY_REJECTED_STATUS = 'OpenAI rejected the saved key - local planner in use';
export const FIX_KEY_LABEL = 'Change key';

/** The status line of the bar for the stored settings. */
function connectionStatusText(
  settings: AssistantSettings,
  isUnreadable: boolean,
  keyStatus: KeyStatus,
  unreachable: string | undefined,
): string {
  // What the settings would say is unknown: the local planner answers until they are reset.
  if (isUnreadable) return SETTINGS_UNREADABLE_STATUS;
  if (!settings.usesBridge && settings.hasApiKey && keyStatus === 'rejected') return KEY_REJECTED_STATUS;
  if (settings.usesBridge) {
    if (unreachable !== undefined && settings.bridgeUrl.trim() !== '') return unreachable;
    return settings.bridgeUrl.trim() !== ''
      ? 'ChatGPT bridge - configured'
      : 'ChatGPT bridge - backend needed';
  }
  return settings.hasApiKey ? `OpenAI connected - ${settings.model}` : 'Local planner - add OpenAI key';
}

interface ConnectionBarProps {
  settings: AssistantSettings;
  isUnreadable: boolean;
  keyStatus: KeyStatus;
  /** What to say of a bridge that did not answer; undefined while it answers. */
  unreachable: string | undefined;
  onOpenSettings: () => void;
  onSyncBridge: () => void;
  onFetchBridgeActions: () => void;
}

/** Never disabled: sync and fetch ignore presses while the chat is busy; settings work at any time. */
function ConnectionBar({
  settings,
  isUnreadable,
  keyStatus,
  unreachable,
  onOpenSettings,
  onSyncBridge,
  onFetchBridgeActions,
}: ConnectionBarProps) {
  const isBridge = settings.usesBridge;
  const showsBridgeButtons = isBridge && settings.bridgeUrl.trim() !== '';
  const isOffline = !isBridge && !settings.hasApiKey;
  const isKeyRejected = !isBridge && settings.hasApiKey && keyStatus === 'rejected' && !isUnreadable;
  const statusIcon: PlainIconName = isBridge
    ? 'HubOutlined'
    : isOffline
      ? 'OfflineBoltOutlined'
      : 'CloudDoneOutlined';
  return (
    <div className="vy-connection-bar">
      <span
        className="vy-connection-icon"
        data-testid={`${statusIcon}Icon`}
        style={{
          color:
            isUnreadable || isKeyRejected
              ? 'var(--vy-color-error)'
              : isOffline
                ? 'var(--vy-color-secondary)'
                : 'var(--vy-color-primary)',
        }}
      >
        <PlainIcon name={statusIcon} />
      </span>
      <p className="vy-connection-status">
        {connectionStatusText(settings, isUnreadable, keyStatus, unreachable)}
      </p>
      {isKeyRejected && (
        <button type="button" className="vy-button vy-button-text vy-button-error" onClick={onOpenSettings}>
          {FIX_KEY_LABEL}
        </button>
      )}
      {isUnreadable && (
        // The settings dialog holds the reset, with its question.
        <button type="button" className="vy-button vy-button-text vy-button-error" onClick={onOpenSettings}>
          {RESET_SETTINGS_LABEL}
        </button>
      )}
      {showsBridgeButtons && (
        <>
          <BarButton label={SYNC_BUTTON_LABEL} icon="CloudSyncOutlined" onClick={onSyncBridge} />
          <BarButton label={FETCH_BUTTON_LABEL} icon="InboxOutlined" onClick={onFetchBridgeActions} />
        </>
      )}
      <BarButton label={SETTINGS_BUTTON_LABEL} icon="SettingsOutlined" onClick={onOpenSettings} />
    </div>
  );
}

function BarButton({ label, icon, onClick }: { label: string; icon: PlainIconName; onClick: () => void }) {
  return (
    <button
      type="button"
      className="vy-icon-button"
      aria-label={label}
      data-tooltip={label}
      data-tooltip-end=""
      onClick={onClick}
    >
      <PlainIcon name={icon} />
    </button>
  );
}

interface SettingsDialogProps {
  /** The settings in force when the dialog opened; the fields start from them. */
  settings: AssistantSettings;
  /** The stored settings cannot be read: a reset is offered. */
  isUnreadable: boolean;
  onResult: (result: AssistantSettingsDialogResult) => void;
  onCancel: () => void;
}

/** The dialog's fields; mounted afresh at every opening, so nothing typed outlives the dialog. */
function SettingsDialogContent({ settings, isUnreadable, onResult, onCancel }: SettingsDialogProps) {
  const [apiKey, setApiKey] = useState('');
  const [model, setModel] = useState(settings.model);
  const [bridgeUrl, setBridgeUrl] = useState(settings.bridgeUrl);
  const [mode, setMode] = useState<AssistantConnectionMode>(settings.connectionMode);
  const [addressProblem, setAddressProblem] = useState<string | undefined>(undefined);
  const hadKey = settings.hasApiKey;
  const save = () => {
    // The address is used only in bridge mode; there an unsafe one is refused before anything is saved.
    const problem = mode === 'chatGptApp' ? bridgeAddressProblem(bridgeUrl) : undefined;
    setAddressProblem(problem);
    if (problem === undefined)
      onResult({ resultType: 'save', apiKey, model, connectionMode: mode, bridgeUrl });
  };
  // Spelled as text: an attribute given `false` is left out of the page, and spelling would stay on.
  const plainInput = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: 'false' } as const;

  const noteId = useId();
  return (
    <>
      <h2 id={DIALOG_TITLE_ID} className="vy-dialog-title">
        {DIALOG_TITLE}
      </h2>
      <div className="vy-dialog-content">
        {isUnreadable && <ResetSettingsOffer onReset={() => onResult(RESET_RESULT)} />}
        <fieldset className="vy-choices vy-connection-modes">
          <legend className="vy-visually-hidden">Connection mode</legend>
          {MODE_CHOICES.map((choice) => (
            <ModeChoice
              key={choice.mode}
              choice={choice}
              isSelected={choice.mode === mode}
              onSelected={() => setMode(choice.mode)}
            />
          ))}
        </fieldset>
        {mode === 'deviceApiKey' ? (
          <div className="vy-connection-fields">
            <p id={noteId} className="vy-connection-note">
              {KEY_NOTE}
            </p>
            <TextField
              label="API key"
              type="password"
              value={apiKey}
              placeholder={hadKey ? SAVED_KEY_HINT : API_KEY_HINT}
              onValueChange={setApiKey}
              icon={<PlainIcon name="KeyOutlined" />}
              describedBy={noteId}
              {...plainInput}
              // "new-password" keeps the browser from filling in a saved site password, which "off"
              // does not do for password fields; the other attributes stop keyboard corrections.
              autoComplete="new-password"
              data-1p-ignore="true"
              data-lpignore="true"
            />
            <TextField
              label="Model"
              value={model}
              onValueChange={setModel}
              icon={<PlainIcon name="MemoryOutlined" />}
              {...plainInput}
              autoComplete="off"
            />
          </div>
        ) : (
          <div className="vy-connection-fields">
            <p id={noteId} className="vy-connection-note">
              {BRIDGE_NOTE}
            </p>
            <TextField
              label="Bridge server URL"
              type="url"
              value={bridgeUrl}
              placeholder={BRIDGE_URL_HINT}
              aria-invalid={addressProblem !== undefined}
              hint={addressProblem}
              onValueChange={(value) => {
                setBridgeUrl(value);
                setAddressProblem(undefined);
              }}
              icon={<PlainIcon name="HubOutlined" />}
              describedBy={noteId}
              {...plainInput}
              autoComplete="url"
              inputMode="url"
            />
          </div>
        )}
      </div>
      <div className="vy-dialog-actions">
        {hadKey && (
          <button type="button" className="vy-button vy-button-error" onClick={() => onResult(CLEAR_RESULT)}>
            Clear key
          </button>
        )}
        <button type="button" className="vy-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="vy-button vy-button-filled" onClick={save}>
          Save
        </button>
      </div>
    </>
  );
}

/** One connection mode: a native radio, named by its title and described by its subtitle. */
function ModeChoice({
  choice,
  isSelected,
  onSelected,
}: {
  choice: (typeof MODE_CHOICES)[number];
  isSelected: boolean;
  onSelected: () => void;
}) {
  const id = useId();
  return (
    <label className="vy-choice">
      <input
        type="radio"
        name="connection-mode"
        value={choice.mode}
        checked={isSelected}
        onChange={onSelected}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-detail`}
      />
      <span className="vy-choice-text">
        <span id={`${id}-title`}>{choice.title}</span>
        <span id={`${id}-detail`} className="vy-choice-detail">
          {choice.subtitle}
        </span>
      </span>
    </label>
  );
}

/**
 * The connection bar with its dialog and the bridge handlers, mounted at the top of the chat. Sync and
 * fetch run through the chat's busy task, so at most one of send, sync and fetch runs at a time.
 */
export function AssistantConnection({ controller, chat }: ConnectionBarSlotProps) {
  const page = useHistoryPage('assistant-connection');
  const settingsPart = controller.assistantSettings;
  const settings = useControllerValue(settingsPart, (part) => part.settings);
  const isUnreadable = useControllerValue(settingsPart, (part) => part.isUnreadable);
  const keyStatus = useControllerValue(settingsPart, (part) => part.keyStatus);
  const isBridgeUnreachable = useControllerValue(controller, (c) => c.bridgeReach.isUnreachable);
  const unreachable = isBridgeUnreachable
    ? unreachableText(controller.bridgeReach.lastWorkedMicros, controller.clock.now())
    : undefined;
  const [opening, setOpening] = useState<{ id: number; settings: AssistantSettings }>({
    id: 0,
    settings,
  });

  const _openSettings = useCallback(() => {
    setOpening((previous) => ({ id: previous.id + 1, settings: settingsPart.settings }));
    page.open();
  }, [settingsPart, page]);

  const applyResult = useCallback(
    async (result: AssistantSettingsDialogResult) => {
      if (!chat.isShown()) return;
      let failure: string | undefined;
      let keyNote: string | undefined;
      try {
        if (result.resultType === 'clear') {
          await settingsPart.clearApiKey();
        } else if (result.resultType === 'reset') {
          await settingsPart.reset();
        } else {
          keyNote = await settingsPart.save({
            apiKey: result.apiKey,
            bridgeUrl: result.bridgeUrl,
            connectionMode: result.connectionMode,
            model: result.model,
          });
        }
      } catch (error) {
        // The controller's own messages are fixed sentences; anything else could carry what was typed.
        failure = error instanceof UserFacingError ? error.message : SETTINGS_SAVE_FAILED_TEXT;
      }
      // The settings part announces what it now holds, also after a failure: the bar redraws.
      const told = failure ?? keyNote;
      if (!chat.isShown() || told === undefined) return;
      const text = told;
      const reported = await chat.runBusy(async () => ({ text }));
      // While a request runs the chat takes no message: tell the traveller at the bottom instead.
      if (!reported) controller.notices.post(text);
    },
    [controller, settingsPart, chat],
  );

  const onResult = useCallback(
    (result: AssistantSettingsDialogResult) => {
      page.close();
      void applyResult(result);
    },
    [page, applyResult],
  );

  const _syncBridge = useCallback(() => {
    void chat.runBusy(async () => {
      try {
        return { text: await controller.syncChatGptBridge() };
      } catch (error) {
        return { text: `${SYNC_FAILED_PREFIX}${failureText(error)}` };
      }
    });
  }, [controller, chat]);

  const _fetchBridgeActions = useCallback(() => {
    void chat.runBusy(async () => {
      try {
        const response = await controller.fetchChatGptBridgeActions();
        return { text: response.assistantMessage, actions: response.proposals };
      } catch (error) {
        return { text: `${FETCH_FAILED_PREFIX}${failureText(error)}` };
      }
    });
  }, [controller, chat]);

  return (
    <>
      <ConnectionBar
        settings={settings}
        isUnreadable={isUnreadable}
        keyStatus={keyStatus}
        unreachable={unreachable}
        onOpenSettings={_openSettings}
        onSyncBridge={_syncBridge}
        onFetchBridgeActions={_fetchBridgeActions}
      />
      {page.isOpen && opening.id > 0 && (
        <ModalDialog labelledBy={DIALOG_TITLE_ID} onClose={page.close}>
          <SettingsDialogContent
            key={opening.id}
            settings={opening.settings}
            isUnreadable={isUnreadable}
            onResult={onResult}
            onCancel={page.close}
          />
        </ModalDialog>
      )}
    </>
  );
}
