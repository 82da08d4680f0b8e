// "Back up vault": passphrase twice, the PIN prompt, the browser's download and the host's progress.
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AxiosError, AxiosHeaders } from "axios";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PinPrompt, renderInProviders } from "../browser/testProviders.tsx";
import {
  type BackupTicket,
  downloadVaultBackup,
  startVaultBackup,
  vaultBackupProgress,
  vaultBackupSupported,
} from "../vault/backup.ts";
import { BackupCard } from "./BackupCard.tsx";

vi.mock("../vault/services.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vault/services.ts")>()),
  loadHostSettings: vi.fn(async () => undefined),
  saveHostSettings: vi.fn(async () => true),
}));
vi.mock("../vault/backup.ts", () => ({
  vaultBackupSupported: vi.fn(),
  startVaultBackup: vi.fn(),
  vaultBackupProgress: vi.fn(),
  downloadVaultBackup: vi.fn(),
  autoBackupStatus: vi.fn(async () => null),
}));

const ticket: BackupTicket = {
  token: "tok",
  filename: "quorvel-backup-2026-05-01.qvbackup",
  size: 4 * 1048576,
  documents: 12,
  deleted: 1,
  folders: 2,
  bytes: 4 * 1048576,
};
const PASSPHRASE = "river stone lantern";

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem("quorvel_settings", JSON.stringify({ masterPin: "2468" }));
  vi.mocked(vaultBackupSupported).mockReset().mockResolvedValue(true);
  vi.mocked(startVaultBackup).mockReset().mockResolvedValue(ticket);
  vi.mocked(vaultBackupProgress).mockReset();
  vi.mocked(downloadVaultBackup).mockReset();
});

function draw() {
  renderInProviders(
    <>
      <BackupCard cue={vi.fn()} />
      <PinPrompt />
    </>,
  );
}

async function fillForm(first = PASSPHRASE, second = first) {
  await userEvent.click(await screen.findByRole("button", { name: "Back up vault" }));
  await userEvent.type(screen.getByLabelText("Backup passphrase"), first);
  await userEvent.type(screen.getByLabelText("Type it again"), second);
  await userEvent.click(screen.getByRole("button", { name: "Download backup" }));
}

describe("Back up vault", () => {
  it("asks for the PIN, hands the link to the browser and follows the host until the file is done", async () => {
    vi.mocked(vaultBackupProgress)
      .mockResolvedValueOnce({ state: "sending", sent: 1048576, size: ticket.size, error: null })
      .mockResolvedValue({ state: "done", sent: ticket.size, size: ticket.size, error: null });
    draw();
    await fillForm();
    expect(startVaultBackup).not.toHaveBeenCalled();
    await userEvent.click(await screen.findByRole("button", { name: "confirm prompt" }));
    await waitFor(() => expect(startVaultBackup).toHaveBeenCalledWith("2468", PASSPHRASE));
    expect(downloadVaultBackup).toHaveBeenCalledWith(ticket);
    expect(await screen.findByRole("progressbar", { name: "Backup progress" })).toBeInTheDocument();
    expect(
      await screen.findByText(/Saved as quorvel-backup-2026-05-01\.qvbackup: 12 documents, 4\.0 MB/),
    ).toBeInTheDocument();
    expect(await screen.findByText("Vault backup downloaded")).toBeInTheDocument();
    // The passphrase is not kept once the backup has started.
    expect(screen.queryByLabelText("Backup passphrase")).not.toBeInTheDocument();
  });

  it.each([
    ["too short", "short", "short", "The passphrase needs at least 8 characters."],
    ["different twice", PASSPHRASE, `${PASSPHRASE}s`, "The two passphrases do not match."],
  ])("refuses a passphrase %s before the PIN is asked for", async (_name, first, second, message) => {
    draw();
    await fillForm(first, second);
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(screen.queryByRole("button", { name: "confirm prompt" })).not.toBeInTheDocument();
    expect(startVaultBackup).not.toHaveBeenCalled();
  });

  it("makes nothing when the PIN prompt is dismissed, and shows the host's refusal", async () => {
    draw();
    await fillForm();
    await userEvent.click(await screen.findByRole("button", { name: "dismiss prompt" }));
    expect(startVaultBackup).not.toHaveBeenCalled();

    const refusal = new AxiosError("Request failed", "ERR_BAD_REQUEST", undefined, undefined, {
      status: 409,
      statusText: "Conflict",
      headers: {},
      config: { headers: new AxiosHeaders() },
      data: { detail: "A backup is being made already; wait for it to finish." },
    });
    vi.mocked(startVaultBackup).mockRejectedValueOnce(refusal);
    await userEvent.click(screen.getByRole("button", { name: "Download backup" }));
    await userEvent.click(await screen.findByRole("button", { name: "confirm prompt" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("A backup is being made already");
    expect(downloadVaultBackup).not.toHaveBeenCalled();
  });

  it("is not offered by a host that does not make backups", async () => {
    vi.mocked(vaultBackupSupported).mockResolvedValue(false);
    draw();
    await waitFor(() => expect(vaultBackupSupported).toHaveBeenCalled());
    expect(screen.queryByRole("button", { name: "Back up vault" })).not.toBeInTheDocument();
  });
});
