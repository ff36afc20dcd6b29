"use client";
// The three AI keys and the language-model provider choice.
import type { DesktopClearableKey, LlmProviderPreference } from "@/shared/desktopBridge";
import type { DesktopStatusKeys } from "@/client/lib/settings/types";
import { SecretField } from "./SecretField";
import styles from "./settings.module.css";

/**
 * Each provider has a typed value with its change handler here, while the flag for a stored key
 * sits in desktopStatusKeys. An empty value therefore does not mean that no key is stored.
 */
export interface SettingsAiPanelProps {
  desktopStatusKeys: DesktopStatusKeys;
  saving: boolean;
  anthropicKey: string;
  openaiKey: string;
  geminiKey: string;
  onAnthropicKeyChange: (value: string) => void;
  onOpenaiKeyChange: (value: string) => void;
  onGeminiKeyChange: (value: string) => void;
  /**
   * "r2" is excluded because the cloud credentials are cleared through onClearR2Key in
   * SettingsCloudPanel.
   */
  onClearKey: (key: Exclude<DesktopClearableKey, "r2">) => void;
  llmProvider: LlmProviderPreference;
  onLlmProviderChange: (value: LlmProviderPreference) => void;
}

/**
 * Also used by SettingsCloudPanel for its password field. It is only ever a placeholder, so it
 * can't be mistaken for a typed value and handed to a change handler.
 */
export const STORED_SECRET_PLACEHOLDER = "מוגדר — הקלד כדי להחליף";

/**
 * value is what the change handler receives and what is compared with llmProvider to check a radio
 * button. ltr marks the labels written in Latin script, so they keep their reading order inside
 * the right-to-left text.
 */
const PROVIDER_CHOICES: { value: LlmProviderPreference; label: string; ltr?: boolean }[] = [
  { value: "auto", label: "אוטומטי — לפי המפתחות הקיימים" },
  { value: "anthropic", label: "Anthropic (Claude)", ltr: true },
  { value: "openai", label: "OpenAI (GPT-4o)", ltr: true },
];

export function SettingsAiPanel(props: SettingsAiPanelProps) {
  // saving is used only for the clear buttons; the key inputs stay editable.
  const { desktopStatusKeys: keys, saving } = props;
  // Built on each render so that it carries the current values and handlers. key serves both as
  // the React key and as the argument to onClearKey; "as const" keeps its literal type, since a
  // plain string would not be accepted there. With a stored Gemini key the shared placeholder is
  // shown, and without one the field says that the key is optional.
  const fields = [
    {
      label: "ANTHROPIC_API_KEY",
      value: props.anthropicKey,
      configured: keys.anthropic_configured,
      unsetPlaceholder: "לא מוגדר",
      onChange: props.onAnthropicKeyChange,
      key: "anthropic" as const,
    },
    {
      label: "OPENAI_API_KEY",
      value: props.openaiKey,
      configured: keys.openai_configured,
      unsetPlaceholder: "לא מוגדר",
      onChange: props.onOpenaiKeyChange,
      key: "openai" as const,
    },
    {
      label: "GEMINI_API_KEY",
      value: props.geminiKey,
      configured: keys.gemini_configured,
      unsetPlaceholder: "אופציונלי",
      onChange: props.onGeminiKeyChange,
      key: "gemini" as const,
    },
  ];
  return (
    <>
      <div className={styles.section}>
        <div className={styles.sectionHeader}>
          <h4>מפתחות API</h4>
        </div>
        <p className={styles.hint}>
          הזן לפחות מפתח אחד מבין Anthropic או OpenAI לתכנון. תמלול האודיו רץ דרך OpenAI Whisper בענן, ולכן צריך OPENAI_API_KEY כדי
          לתמלל.
        </p>
        {fields.map((field) => (
          <SecretField
            key={field.key}
            label={field.label}
            value={field.value}
            configured={field.configured}
            placeholder={field.configured ? STORED_SECRET_PLACEHOLDER : field.unsetPlaceholder}
            disabled={saving}
            onValueChange={field.onChange}
            onClear={() => props.onClearKey(field.key)}
          />
        ))}
      </div>
      <div className={styles.section}>
        <div className={styles.sectionHeader}>
          <h4>בחירת ספק LLM</h4>
        </div>
        {/* Left enabled during a save: the choice only takes effect with the next one. */}
        <div className={styles.radios} role="radiogroup" aria-label="ספק LLM לתכנון סצנות וקליפים">
          {PROVIDER_CHOICES.map((choice) => (
            <label key={choice.value}>
              <input
                type="radio"
                name="llm-provider"
                value={choice.value}
                checked={props.llmProvider === choice.value}
                onChange={() => props.onLlmProviderChange(choice.value)}
              />
              <span className={choice.ltr ? styles.ltr : undefined}>{choice.label}</span>
            </label>
          ))}
        </div>
        <p className={styles.hint}>תמלול האודיו (Whisper) דורש מפתח OpenAI לפי הלשונית &quot;מפתחות API&quot; למעלה.</p>
      </div>
    </>
  );
}
