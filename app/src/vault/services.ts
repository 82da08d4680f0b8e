import { backendBaseUrl, VaultClient } from "./client.ts";
import { http } from "./http.ts";

type SettingsRecord = Record<string, unknown>;

/** How long the settings requests to the HTTP backend may take. */
const SETTINGS_TIMEOUT_MS = 1500;

const isRecord = (value: unknown): value is SettingsRecord =>
  Boolean(value) && typeof value === "object" && !Array.isArray(value);

/** The host's copy of the settings record, or nothing. Never raises. */
export async function loadHostSettings(): Promise<SettingsRecord | undefined> {
  try {
    const api = await VaultClient.getApi();
    if (api?.get_app_settings) {
      const answer = await api.get_app_settings();
      if (answer?.success && isRecord(answer.settings)) return answer.settings;
    }
  } catch (error) {
    console.warn("Host settings could not be read:", error);
  }
  try {
    const response = await http.get(`${backendBaseUrl()}/settings`, { timeout: SETTINGS_TIMEOUT_MS });
    if (isRecord(response.data) && Object.keys(response.data).length > 0) return response.data;
  } catch (error) {
    console.warn("Backend settings could not be read:", error);
  }
  return undefined;
}

/** Sends the record (host form) to the host; true when some channel took it. Never raises. */
export async function saveHostSettings(record: SettingsRecord): Promise<boolean> {
  try {
    const api = await VaultClient.getApi();
    if (api?.save_app_settings) {
      await api.save_app_settings(record);
      return true;
    }
  } catch (error) {
    console.warn("Host settings could not be saved:", error);
  }
  try {
    await http.post(`${backendBaseUrl()}/settings`, record, { timeout: SETTINGS_TIMEOUT_MS });
    return true;
  } catch (error) {
    console.warn("Backend settings could not be saved:", error);
  }
  return false;
}
