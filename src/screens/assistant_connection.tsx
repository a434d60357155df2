/**
 * The top strip of the Assistant screen: how the assistant is connected (direct OpenAI calls with the
 * traveller's key, the local planner, or the ChatGPT app bridge), the "Assistant connection" dialog that
 * changes it, and the bridge's sync and fetch buttons. Sync and fetch occupy the chat like a sent
 * message: one busy flag, the thinking bubble, and their outcome as an assistant message.
 *
 * The API key is typed here and handed straight to the controller; it is never read back, never shown
 * and never put into a message.
 */
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import HubOutlined from '@mui/icons-material/HubOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import MemoryOutlined from '@mui/icons-material/MemoryOutlined';
import OfflineBoltOutlined from '@mui/icons-material/OfflineBoltOutlined';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';
import { SETTINGS_SAVE_FAILED_TEXT } from '../state/bridge_sync';
import type { AssistantConnectionMode } from '../state/bridge_sync';
import type { TripController } from '../state/trip_controller';
import { useHistoryPage } from '../ui/use_history_page';
import type { ConnectionBarSlotProps } from './assistant_screen';
import { bridgeAddressProblem } from '../models/bridge_address';
import { UserFacingError } from '../models/user_facing_error';

type AssistantSettings = TripController['settings'];

export const DIALOG_TITLE = 'Assistant connection';
export const SYNC_BUTTON_LABEL = 'Sync trip to bridge';
export const FETCH_BUTTON_LABEL = 'Fetch ChatGPT actions';
export const SETTINGS_BUTTON_LABEL = 'OpenAI settings';
export const SAVED_KEY_HINT = 'Saved key exists';
export const API_KEY_HINT = 'sk-...';
/** An example only: no bridge server is built in. */
export const BRIDGE_URL_HINT = 'https://bridge.example.com/mcp';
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
    subtitle: 'ChatGPT talks to Voyanta through a future MCP backend.',
  },
];

const KEY_NOTE =
  'Bring your own OpenAI API key. Voyanta stores it only on this device and uses it for direct OpenAI requests.';
const BRIDGE_NOTE =
  'This mode is for the future ChatGPT app connector. ChatGPT will call a Voyanta MCP backend, and the mobile app will sync pending actions for approval.';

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

const RESET_CSS = `
.vy-settings-reset { margin: 0 0 16px; padding: 12px; border-radius: var(--vy-radius, 8px);
  background-color: var(--vy-color-error-container, #FFDAD6); color: var(--vy-color-on-error-container, #410002);
  font-family: var(--vy-font); font-size: 14px; line-height: 1.43; }
.vy-settings-reset p { margin: 0 0 8px; }
.vy-settings-reset-actions { display: flex; flex-wrap: wrap; gap: 8px; }
`;

/** Offered while the stored settings cannot be read (a damaged key): a reset after a second tap. */
function ResetSettingsOffer({ onReset }: { onReset: () => void }) {
  const [isAsking, setIsAsking] = useState(false);
  return (
    <section className="vy-settings-reset" aria-label={RESET_SETTINGS_LABEL}>
      <style href="vy-settings-reset" precedence="vy">
        {RESET_CSS}
      </style>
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

/** The status line of the bar for the controller's settings. */
function connectionStatusText(controller: TripController): string {
  if (controller.usesChatGptBridge) {
    return controller.chatGptBridgeUrl.trim() !== ''
      ? 'ChatGPT bridge - configured'
      : 'ChatGPT bridge - backend needed';
  }
  return controller.hasOpenAiApiKey
    ? `OpenAI connected - ${controller.settings.model}`
    : 'Local planner - add OpenAI key';
}

interface ConnectionBarProps {
  controller: TripController;
  onOpenSettings: () => void;
  onSyncBridge: () => void;
  onFetchBridgeActions: () => void;
}

/** Never disabled: sync and fetch ignore presses while the chat is busy; settings work at any time. */
function ConnectionBar({
  controller,
  onOpenSettings,
  onSyncBridge,
  onFetchBridgeActions,
}: ConnectionBarProps) {
  const isBridge = controller.usesChatGptBridge;
  const showsBridgeButtons = isBridge && controller.chatGptBridgeUrl.trim() !== '';
  const isOffline = !isBridge && !controller.hasOpenAiApiKey;
  const StatusIcon = isBridge ? HubOutlined : isOffline ? OfflineBoltOutlined : CloudDoneOutlined;
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        minHeight: 48,
        bgcolor: theme.palette.m3.surface,
        borderBottom: `1px solid ${theme.palette.m3.outlineVariant}`,
      })}
    >
      <StatusIcon
        fontSize="small"
        sx={(theme) => ({ color: isOffline ? theme.palette.m3.secondary : theme.palette.m3.primary })}
      />
      <Typography
        variant="body2"
        noWrap
        sx={(theme) => ({ flex: 1, minWidth: 0, fontWeight: 700, color: theme.palette.m3.onSurface })}
      >
        {connectionStatusText(controller)}
      </Typography>
      {showsBridgeButtons && (
        <>
          <BarButton label={SYNC_BUTTON_LABEL} onClick={onSyncBridge}>
            <CloudSyncOutlined />
          </BarButton>
          <BarButton label={FETCH_BUTTON_LABEL} onClick={onFetchBridgeActions}>
            <InboxOutlined />
          </BarButton>
        </>
      )}
      <BarButton label={SETTINGS_BUTTON_LABEL} onClick={onOpenSettings}>
        <SettingsOutlined />
      </BarButton>
    </Box>
  );
}

function BarButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ width: 44, height: 44 }}>
        {children}
      </IconButton>
    </Tooltip>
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
  const plainInput = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

  return (
    <>
      <DialogTitle id="assistant-connection-title">{DIALOG_TITLE}</DialogTitle>
      <DialogContent dividers>
        {isUnreadable && <ResetSettingsOffer onReset={() => onResult(RESET_RESULT)} />}
        <List role="radiogroup" aria-label="Connection mode" disablePadding sx={{ mb: 1 }}>
          {MODE_CHOICES.map((choice) => {
            const isSelected = choice.mode === mode;
            return (
              <ListItemButton
                key={choice.mode}
                role="radio"
                aria-checked={isSelected}
                selected={isSelected}
                onClick={() => setMode(choice.mode)}
                sx={{ borderRadius: 1, minHeight: 56 }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  {isSelected ? <RadioButtonChecked color="primary" /> : <RadioButtonUnchecked />}
                </ListItemIcon>
                <ListItemText primary={choice.title} secondary={choice.subtitle} />
              </ListItemButton>
            );
          })}
        </List>
        {mode === 'deviceApiKey' ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography variant="caption" color="text.secondary">
              {KEY_NOTE}
            </Typography>
            <TextField
              label="API key"
              type="password"
              value={apiKey}
              placeholder={hadKey ? SAVED_KEY_HINT : API_KEY_HINT}
              onChange={(event) => setApiKey(event.target.value)}
              slotProps={{
                inputLabel: { shrink: true },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <KeyOutlined />
                    </InputAdornment>
                  ),
                },
                // "new-password" keeps the browser from filling in a saved site password, which "off"
                // does not do for password fields; the other attributes stop keyboard corrections.
                htmlInput: {
                  ...plainInput,
                  autoComplete: 'new-password',
                  'data-1p-ignore': 'true',
                  'data-lpignore': 'true',
                },
              }}
            />
            <TextField
              label="Model"
              value={model}
              onChange={(event) => setModel(event.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <MemoryOutlined />
                    </InputAdornment>
                  ),
                },
                htmlInput: { ...plainInput, autoComplete: 'off' },
              }}
            />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography variant="caption" color="text.secondary">
              {BRIDGE_NOTE}
            </Typography>
            <TextField
              label="Bridge server URL"
              type="url"
              value={bridgeUrl}
              placeholder={BRIDGE_URL_HINT}
              error={addressProblem !== undefined}
              helperText={addressProblem}
              onChange={(event) => {
                setBridgeUrl(event.target.value);
                setAddressProblem(undefined);
              }}
              slotProps={{
                inputLabel: { shrink: true },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <HubOutlined />
                    </InputAdornment>
                  ),
                },
                htmlInput: { ...plainInput, autoComplete: 'url', inputMode: 'url' },
              }}
            />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {hadKey && (
          <Button color="error" onClick={() => onResult(CLEAR_RESULT)}>
            Clear key
          </Button>
        )}
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The connection bar with its dialog and the bridge handlers, mounted at the top of the chat. Sync and
 * fetch run through the chat's busy task, so at most one of send, sync and fetch runs at a time.
 */
export function AssistantConnection({ controller, chat }: ConnectionBarSlotProps) {
  const page = useHistoryPage('assistant-connection');
  const [opening, setOpening] = useState<{ id: number; settings: AssistantSettings }>({
    id: 0,
    settings: controller.settings,
  });

  const _openSettings = useCallback(() => {
    setOpening((previous) => ({ id: previous.id + 1, settings: controller.settings }));
    page.open();
  }, [controller, page]);

  const applyResult = useCallback(
    async (result: AssistantSettingsDialogResult) => {
      if (!chat.isShown()) return;
      let failure: string | undefined;
      try {
        if (result.resultType === 'clear') {
          await controller.clearOpenAiApiKey();
        } else if (result.resultType === 'reset') {
          await controller.resetAssistantSettings();
        } else {
          await controller.saveAssistantSettings({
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
      // The controller announces the settings it now holds, also after a failure: the bar redraws.
      if (!chat.isShown() || failure === undefined) return;
      const text = failure;
      const reported = await chat.runBusy(async () => ({ text }));
      // While a request runs the chat takes no message: tell the traveller at the bottom instead.
      if (!reported) controller.postNotice(text);
    },
    [controller, chat],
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
        controller={controller}
        onOpenSettings={_openSettings}
        onSyncBridge={_syncBridge}
        onFetchBridgeActions={_fetchBridgeActions}
      />
      <Dialog
        open={page.isOpen}
        onClose={page.close}
        scroll="paper"
        fullWidth
        aria-labelledby="assistant-connection-title"
      >
        {opening.id > 0 && (
          <SettingsDialogContent
            key={opening.id}
            settings={opening.settings}
            isUnreadable={controller.assistantSettingsUnreadable}
            onResult={onResult}
            onCancel={page.close}
          />
        )}
      </Dialog>
    </>
  );
}
