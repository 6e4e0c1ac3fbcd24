/**
 * The raw values that the wallbox, the balcony storage and the hybrid inverter of the demo home report beside
 * their live values: the installation starts with them, the device operation writes into them.
 */

function wallbox(): Record<string, unknown> {
  // The literal is built anew on every call, nested `lot` included, so writing into one set of
  // wallbox values can't show up in another.
  return {
    alw: true,
    frc: 0,
    ama: 16,
    mca: 6,
    psm: 0,
    fsp: false,
    lmo: 3,
    dwo: null,
    fup: true,
    fst: 1400,
    fzf: false,
    fam: 0,
    spl3: 4200,
    psh: 200,
    sh: 200,
    po: 100,
    fmt: 300_000,
    ful: false,
    awc: 0,
    awp: 12.5,
    ust: 0,
    cco: 18,
    fte: 20_000,
    lbr: 128,
    lse: false,
    bac: true,
    bam: true,
    loe: false,
    lot: { amp: 32, static: false },
    lop: 1,
    nmo: false,
    su: false,
  };
}

/**
 * Switches are the numbers 0 and 1 here, while the wallbox uses booleans. Code that writes a value
 * back has to keep the kind its device already uses, or strict comparisons stop matching.
 */
function balkonspeicher(): Record<string, unknown> {
  return {
    ac_charge_limit: 300,
    backup_charge_switch: 0,
    ac_output_power_switch: 0,
    dc_output_power_switch: 1,
    display_switch: 1,
    display_mode: 2,
    light_mode: 0,
    display_timeout_seconds: 60,
    device_timeout_minutes: 0,
    temp_unit_fahrenheit: 0,
  };
}

/**
 * The same four outputs appear in several blocks that must agree: `emrs_status`, `emrs_config` and
 * `io_mapping` go by pin name, `gpio_states` by the mapped `pin_id` as a string. Pin2 is the
 * unassigned case: `pin_id` is -1, its config is empty and `gpio_states` has no entry for it.
 */
function wechselrichter(): Record<string, unknown> {
  // Only label, mode and the two thresholds differ between outputs. The on value is above the off
  // value in each call, as with 1500 and 300 for pin1, which leaves a gap between switching on and
  // off.
  const ausgang = (label: string, mode: string, ein: number, aus: number) => ({
    label,
    mode,
    thresholdOn: ein,
    thresholdOff: aus,
    minTimeOn: 10,
    maxTimeOn: 240,
    requiredTimeOn: 60,
    supply_from_battery: false,
    ScheduleOnTime: '08:00',
    ScheduleOnDone: false,
  });
  // Pin4 is assigned but has no name: its label is empty in `emrs_config` and absent in
  // `gpio_states`. Key '10' has a label but no pin mapped to it, so neither block can be derived
  // from the other.
  return {
    auth_ok: true,
    emrs_status: { pin1: { state: true }, pin2: { state: false }, pin3: { state: false }, pin4: { state: false } },
    emrs_config: {
      pin1: ausgang('Heizstab', 'pgrid', 1500, 300),
      pin2: {},
      pin3: ausgang('Pumpe Teich', 'off', 800, 200),
      pin4: ausgang('', 'ppv', 2000, 500),
    },
    io_mapping: {
      pin1: { zugewiesen: true, pin_id: 1 },
      pin2: { zugewiesen: false, pin_id: -1 },
      pin3: { zugewiesen: true, pin_id: 3 },
      pin4: { zugewiesen: true, pin_id: 4 },
    },
    priorities: { heatpumps: 2, ios: 1, ohmpilots: 3, batteries: 4, supply_ohmpilots_from_battery: false },
    gpio_states: {
      '1': { label: 'Heizstab', value: true },
      '3': { label: 'Pumpe Teich', value: false },
      '4': { value: false },
      '10': { label: 'Freigabe EVU', value: true },
    },
    devices: [
      { type: 'Ohmpilot', status: 1, statusMessage: 'Normalbetrieb' },
      { type: 'Smart Meter', status: 1, statusMessage: 'In Ordnung' },
      { type: 'Batterie', status: 0, statusMessage: 'Bereitschaft' },
    ],
    version: {
      devicename: 'Symo GEN24 10.0 Plus',
      swversion: '1.34.6-1',
      serialNumber: '34219876',
      commonName: 'gen24-34219876',
    },
    license_features: { a: 'EMRS', b: 'Ohmpilot', c: 'Notstrom' },
    // The inverter's own words for its settings and channels, as its German firmware names them.
    battery_config: {
      Betriebsart: 'Automatisch',
      grenzen: { 'Mindestladestand %': 5, 'Höchstladestand %': 100, _intern: 1 },
      Zellmodule: [1, 2, 3, 4],
    },
    battery_mgmt_data: {
      bms: { channels: { 'Höchste_Zelltemperatur_°C': 24.5, 'Zustand_der_Zellen_%': 97, '<intern>': 1 } },
    },
    ohmpilot_config: {
      'Höchstleistung W': 3000,
      legionellen: { 'Legionellenschutz °C': 60, 'Legionellenschutz alle Tage': 7 },
    },
    ohmpilot_data: { op1: { channels: { 'Temperatur_°C': 54.2, Leistung_W: 1200, Zustand: 'heizt' } } },
  };
}

/** The raw values of the demo devices and what they show beside them, per device id. */
export function demoRoh(): Map<number, Record<string, unknown>> {
  // `pin1_reason` stands beside `raw`, not inside it. It is fixed text that repeats pin1's
  // `thresholdOn` of 1500, so changing that threshold means changing the text too.
  return new Map<number, Record<string, unknown>>([
    [1, { raw: wechselrichter(), pin1_reason: 'Netzleistung über 1500 W' }],
    [5, { raw: wallbox() }],
    [9, { raw: balkonspeicher() }],
  ]);
}
