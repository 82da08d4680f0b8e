// Settings → Devices: on the computer, the home-network listener's address and certificate fingerprint
// and a one-time pairing code with its QR code; everywhere, the devices that hold a credential, each
// with Revoke (its sessions end at once).
import { Laptop, QrCode, RefreshCw, ShieldOff, Smartphone } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useToast } from "../shell/toast.tsx";
import { Button } from "../ui/Button.tsx";
import {
  type DeviceRecord,
  devicesSupported,
  listDevices,
  type NetworkState,
  networkState,
  newPairingCode,
  type PairingCode,
  revokeDevice,
} from "../vault/devices.ts";
import { type CueName, SettingsCard } from "./settingsParts.tsx";

/** While a code is shown the list is asked again this often, so a phone that pairs appears. */
const REFRESH_MS = 3000;

/**
 * A date that cannot be parsed reads "unknown" instead of the browser's "Invalid Date".
 */
function when(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime())
    ? "unknown"
    : date.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
}

/**
 * Takes the host's own explanation from a failed request, where there is one.
 */
function detailOf(error: unknown, fallback: string): string {
  // The chain of optional steps covers a request that got no response at all, such as one to a
  // host that is down.
  const detail = (error as { response?: { data?: { detail?: unknown } } }).response?.data?.detail;
  // A detail that is not plain text, such as a list of field errors, is not fit for a toast, so
  // the fallback is used.
  return typeof detail === "string" ? detail : fallback;
}

/**
 * On opening it asks whether the host pairs devices, then for the device list, then for the
 * network listener. A code made here starts a timer that asks for the last two again until the
 * code is used or runs out.
 */
export function DevicesSection({ cue }: { cue: (name: CueName) => void }) {
  const { addToast } = useToast();
  const [supported, setSupported] = useState<boolean | null>(null);
  // Three cases drive the first card: undefined while no answer has come (nothing is drawn), null
  // when there is no listener state to show or it could not be read, and otherwise the state,
  // whose enabled flag picks between the pairing card and the start instructions.
  const [network, setNetwork] = useState<NetworkState | null | undefined>(undefined);
  // Null means the list is still loading; an empty list means there are no devices.
  const [devices, setDevices] = useState<DeviceRecord[] | null>(null);
  const [pairing, setPairing] = useState<PairingCode | null>(null);
  const [making, setMaking] = useState(false);
  /** The last code shown was used: a device paired with it. */
  const [paired, setPaired] = useState(false);
  // The clock as last read. The expiry and the minutes left are worked out from it, so they move
  // only when it is set: when a code is made and at each beat of the timer.
  const [now, setNow] = useState(() => Date.now());
  // Shared by the requests below, so that an answer that comes after the section has closed sets
  // no state.
  const alive = useRef(true);

  // It must keep the same identity between renders: both effects depend on it, and a new function
  // each time would repeat the opening requests and restart the timer.
  const refresh = useCallback(async () => {
    try {
      const list = await listDevices();
      if (alive.current) setDevices(list);
    } catch (error) {
      console.warn("The devices could not be read:", error);
      // A failed read keeps the list already on the screen. If there was none yet, an empty list
      // ends the "Loading devices…" text.
      if (alive.current) setDevices((old) => old ?? []);
    }
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the cleanup and then the
    // effect again on the same ref, which would otherwise stay false.
    alive.current = true;
    (async () => {
      const ok = await devicesSupported();
      if (!alive.current) return;
      setSupported(ok);
      // Without support just the short "does not pair" card is drawn, so nothing more is asked.
      if (!ok) return;
      // It catches its own errors, so a failed device list does not keep the network state from
      // being asked for.
      await refresh();
      try {
        const state = await networkState();
        if (alive.current) setNetwork(state);
      } catch (error) {
        console.warn("The network listener's state could not be read:", error);
        if (alive.current) setNetwork(null);
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [refresh]);

  // The 0 for "no code" never counts as a time that has passed, since expired also needs a code to
  // be there.
  const expiresAt = pairing ? Date.parse(pairing.expires_at) : 0;
  const expired = pairing !== null && now >= expiresAt;
  useEffect(() => {
    // The timer runs while an unexpired code is shown. Once a beat moves the clock past the
    // expiry, expired turns true, the cleanup stops the interval and this line keeps a new one
    // from starting.
    if (!pairing || expired) return;
    const timer = window.setInterval(async () => {
      // The clock moves before the host is asked, so the countdown and the expiry go on even when
      // the request fails.
      setNow(Date.now());
      // Not waited for: the list and the code's state are independent, and refresh handles its own
      // failure.
      void refresh();
      // A code that was used is put away: the new device shows in the list below.
      try {
        const state = await networkState();
        // (An expired code is gone too, but that is no pairing.)
        const live = Date.now() < Date.parse(pairing.expires_at) - 1000;
        // With the listener on, a code the host no longer holds before its time was used. The
        // one-second margin covers a host that drops it right at the end: with an expiry of
        // 12:05:00, an empty answer at 12:04:59.5 is not taken for a pairing.
        if (alive.current && live && state?.enabled && !state.pairing_expires_at) {
          setPairing(null);
          setPaired(true);
        }
      } catch {
        // Asked again at the next beat.
      }
    }, REFRESH_MS);
    // A new code also runs this cleanup, so the old code's timer ends before the next one starts.
    return () => window.clearInterval(timer);
  }, [pairing, expired, refresh]);

  // If the request fails, a code already on the screen stays there, since the state changes only
  // after the host has answered.
  const makeCode = async () => {
    setMaking(true);
    try {
      const code = await newPairingCode();
      if (!alive.current) return;
      setPairing(code);
      setPaired(false);
      // The clock may have stood still since the section opened. Opened at 12:00, with a code made
      // at 12:10 that ends at 12:15, it would otherwise read "15 more minutes" until the first
      // beat.
      setNow(Date.now());
      cue("click");
    } catch (error) {
      addToast(detailOf(error, "Failed to make a pairing code"), "error");
    } finally {
      if (alive.current) setMaking(false);
    }
  };

  const revoke = async (device: DeviceRecord) => {
    // The browser's dialog holds the page until it is answered; a refusal ends here with no
    // request made.
    const sure = window.confirm(
      `Revoke "${device.name}"? It stops opening the vault at once; pairing it again needs a new code.`,
    );
    if (!sure) return;
    try {
      await revokeDevice(device.id);
      addToast(`Device "${device.name}" revoked`, "success");
      cue("toggle");
    } catch (error) {
      addToast(detailOf(error, "Failed to revoke the device"), "error");
    }
    // Asked after a failed revoke too, so the list shows what the host holds now, whichever way
    // the request went.
    await refresh();
  };

  // Compared with false on purpose: while the answer is awaited the value is null, and the normal
  // layout with its loading text is drawn.
  if (supported === false) {
    return (
      <SettingsCard
        title="Paired Devices"
        Icon={Smartphone}
        headingId="settings-devices"
        text="This vault host does not pair other devices."
      />
    );
  }

  // Rounded up, so 61 seconds read as 2 minutes and the last 60 seconds as 1. The floor of 0
  // covers a clock already past the expiry.
  const minutesLeft = pairing ? Math.max(0, Math.ceil((expiresAt - now) / 60_000)) : 0;

  // The network checks run in a fixed order, with null and undefined ruled out before enabled is
  // read. The QR code's SVG is encoded because a raw "#" in it, as in a colour, would end the data
  // address early.
  return (
    <div className="flex flex-col gap-4">
      {network === null ? (
        <SettingsCard
          title="Pair a Phone"
          Icon={QrCode}
          headingId="settings-pair"
          text="This device is paired over the home network. New devices are paired from Settings → Devices on the computer that keeps the vault."
        />
      ) : network === undefined ? null : network.enabled ? (
        <SettingsCard
          title="Pair a Phone"
          Icon={QrCode}
          headingId="settings-pair"
          text="Scan the code with the phone's camera (or open the address and type the code). Each code works once, for a few minutes."
          aside={
            <Button
              variant={pairing && !expired ? "secondary" : "primary"}
              icon={<RefreshCw size={16} aria-hidden="true" />}
              loading={making}
              onClick={makeCode}
            >
              {pairing ? "New Code" : "Show Pairing Code"}
            </Button>
          }
        >
          <dl className="grid gap-x-4 gap-y-1 text-sm sm:grid-cols-[auto_1fr]">
            <dt className="text-muted">Address</dt>
            <dd className="break-all font-mono text-fg">{network.url}</dd>
            <dt className="text-muted">Certificate fingerprint (SHA-256)</dt>
            <dd className="break-all font-mono text-fg text-xs leading-relaxed">{network.fingerprint}</dd>
          </dl>
          {paired && !pairing && (
            <p className="mt-4 text-sm text-success" role="status">
              A device paired with the code; it is listed below.
            </p>
          )}
          {pairing && (
            <div
              className="mt-4 flex flex-col items-center gap-4 rounded-2xl border border-line bg-bg p-4 sm:flex-row sm:items-center"
              aria-live="polite"
            >
              {expired ? (
                <p className="text-muted text-sm">This code has expired. Make a new one to pair a phone.</p>
              ) : (
                <>
                  <img
                    src={`data:image/svg+xml;utf8,${encodeURIComponent(pairing.qr_svg)}`}
                    alt={`QR code to pair a phone: ${pairing.url}`}
                    width={176}
                    height={176}
                    className="size-44 shrink-0 rounded-xl bg-white p-2"
                  />
                  <div className="min-w-0 text-center sm:text-left">
                    <p className="text-muted text-sm">Pairing code</p>
                    <p className="font-mono text-2xl text-fg tracking-[0.2em]" data-testid="pairing-code">
                      {pairing.code}
                    </p>
                    <p className="mt-1 text-muted text-sm">
                      One use, {minutesLeft === 1 ? "1 more minute" : `${minutesLeft} more minutes`}.
                    </p>
                    <p className="mt-2 break-all font-mono text-muted text-xs">{pairing.url}</p>
                  </div>
                </>
              )}
            </div>
          )}
        </SettingsCard>
      ) : (
        <SettingsCard
          title="Pair a Phone"
          Icon={QrCode}
          headingId="settings-pair"
          text={
            <>
              The vault answers only on this computer. Start it with{" "}
              <code className="font-mono text-fg">npm start -- --lan</code> to open it to your phone over the
              home network; each phone pairs once with a code shown here, and still needs your PIN.
            </>
          }
        />
      )}

      <SettingsCard
        title="Paired Devices"
        Icon={Smartphone}
        headingId="settings-devices"
        text="Browsers that unlocked on this computer and phones paired over the home network. Revoking one ends its sessions at once."
      >
        {devices === null ? (
          <p className="text-muted text-sm">Loading devices…</p>
        ) : devices.length === 0 ? (
          <p className="text-muted text-sm">No devices yet.</p>
        ) : (
          <ul className="divide-y divide-line" aria-label="Paired devices">
            {devices.map((device) => {
              // A kind other than "network" is drawn as a computer, and the line below then says
              // "First unlocked" instead of "Paired".
              const Icon = device.kind === "network" ? Smartphone : Laptop;
              return (
                <li key={device.id} className="flex flex-wrap items-center gap-3 py-3">
                  <Icon size={18} aria-hidden="true" className="shrink-0 text-accent" />
                  <div className="min-w-0 flex-1">
                    <p className="truncate font-medium text-fg">
                      {device.name}
                      {device.current && (
                        <span className="ml-2 rounded-full bg-accent-soft px-2 py-0.5 text-accent text-xs">
                          This device
                        </span>
                      )}
                    </p>
                    <p className="text-muted text-xs">
                      {device.kind === "network" ? "Paired" : "First unlocked"} {when(device.createdAt)} ·
                      Last seen {when(device.lastSeenAt)}
                    </p>
                  </div>
                  <Button
                    size="sm"
                    variant="danger"
                    icon={<ShieldOff size={15} aria-hidden="true" />}
                    aria-label={`Revoke ${device.name}`}
                    onClick={() => revoke(device)}
                  >
                    Revoke
                  </Button>
                </li>
              );
            })}
          </ul>
        )}
      </SettingsCard>
    </div>
  );
}
