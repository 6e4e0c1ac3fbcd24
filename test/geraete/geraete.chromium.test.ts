// The device pages as a new user meets them: the app in the host stand-in with its real engine, against the
// simulated home, in headless Chromium at phone size; the pages opened as the installation page will open them.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { geraete, klareGeraete } from '../../sim/endpunkte/geraete.ts';
import { gespeichertStarten, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe, type Lauf } from '../hilfen/lauf.ts';
import { seiteBauen } from '../hilfen/seiten.ts';
import { bis } from '../hilfen/sim.ts';

const API = '/kelvaradienst/api';
const lauf = laeufe(() => seiteBauen('geraete'));
let konsole: string[] = [];
/**
 * Puts the demo state in place and empties the console lines and the request log. The cases rely
 * on this: one deletes device 6, and others expect it to be there and switched on.
 */
const sim = await simFuerDatei((s) => {
  Object.assign(s.zustand, installation.stand(), geraete.stand());
  konsole = [];
  s.anfragen.length = 0;
});

/**
 * The callback looks up `konsole` at each line, so output still lands in the current array after
 * the reset has replaced it.
 */
const starten = (): Promise<Lauf> => gespeichertStarten(lauf, sim, { konsole: (z) => konsole.push(z) });

type Haken = { geraete: { seite(id: number): void; formular(id?: number): Promise<void> } };

async function geraetOeffnen(id: number): Promise<Page> {
  const { seite } = await starten();
  // The function runs inside the page and cannot see the test's variables, so the id is handed
  // over as an argument.
  await seite.evaluate((n) => (window as unknown as Haken).geraete.seite(n), id);
  await seite.locator('[data-seite="geraet"] [data-fakten]').waitFor();
  return seite;
}

/**
 * The text matches as a substring, so "Werte" also finds the tab whose label carries a count in
 * brackets.
 */
const reiter = (seite: Page, text: string) => seite.locator('[data-kit="wahl"]', { hasText: text }).click();
const bote = (seite: Page, text: string) => seite.locator('.kw-botschaft', { hasText: text }).waitFor();
/**
 * Reads are excluded because some paths serve both: the battery path is read with GET and changed
 * with PUT.
 */
const gesendet = (pfad: string) => sim.anfragen.filter((a) => a.pfad === pfad && a.methode !== 'GET');

/** Goes back from the device page shown and opens another one in the same run. */
async function wechseln(seite: Page, id: number): Promise<void> {
  await seite.getByRole('button', { name: 'Zurück' }).last().click();
  // Without this wait the facts of the old page could satisfy the last wait, and the test would go
  // on with the wrong device.
  await seite.locator('[data-seite="geraet"]').waitFor({ state: 'detached' });
  await seite.evaluate((n) => (window as unknown as Haken).geraete.seite(n), id);
  await seite.locator('[data-seite="geraet"] [data-fakten]').waitFor();
}

/**
 * What a tap could still change something with under `wo`: every control that is not disabled, by its name. Folds
 * and info signs only show more.
 */
const offeneBedienung = (wo: Locator) =>
  wo
    .locator(
      'button:not(.kv-faltknopf, [data-kit="infozeichen"]), input, [role="switch"], [role="slider"], [role="combobox"]',
    )
    .evaluateAll((e) =>
      e
        .filter((x) => !(x.matches(':disabled') || x.getAttribute('aria-disabled') === 'true'))
        .map((x) => x.getAttribute('aria-label') ?? x.getAttribute('name') ?? x.textContent),
    );

describe('device page', () => {
  it('shows the values by heading, the facts and the 24-hour chart', async () => {
    const seite = await geraetOeffnen(1);
    await seite.locator('[data-wertgruppe="Ertrag"]').waitFor();
    expect(await seite.locator('[data-wertgruppe="Ertrag"] [data-kit="label"]').allTextContents()).toEqual([
      'Heute',
      'Dieses Jahr',
      'Gesamt',
    ]);
    expect(await seite.locator('[data-fakten] [data-kit="label"]').allTextContents()).toEqual([
      'Messung',
      'Adresse',
      'Gruppe',
    ]);
    await seite.getByText('Werte (', { exact: false }).waitFor();
    await hellUndDunkel(seite, 'geraet-werte');
    await seite.getByRole('button', { name: 'Verlauf dieses Geräts' }).click();
    const leinwand = seite.locator('[data-seite="geraet-verlauf"] canvas');
    await leinwand.waitFor();
    // A canvas has no text to read, so the chart gives its number of points and its scale as
    // attributes. 276 points are expected here.
    expect(Number(await leinwand.getAttribute('data-punkte'))).toBe(288 - 12);
    expect(await leinwand.getAttribute('data-skala')).toMatch(/^0 W\|.*kW$/);
    await hellUndDunkel(seite, 'geraet-verlauf');
  });

  it('a page closed while its switch runs shows no message of it', { timeout: 60_000 }, async () => {
    const seite = await geraetOeffnen(6);
    // Notes the text of each message as it appears, because a message may be gone again before the
    // test looks. Changes of text inside an existing message count too, and a repeated text is
    // stored once.
    await seite.evaluate(() => {
      const w = window as unknown as { gezeigt: string[] };
      w.gezeigt = [];
      new MutationObserver(() => {
        for (const b of document.querySelectorAll('.kw-botschaft')) {
          const t = b.textContent ?? '';
          if (!w.gezeigt.includes(t)) w.gezeigt.push(t);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const pfad = `${API}/geraete/6/schalten`;
    // The first command is held for three seconds and then refused, once. That leaves time to
    // close the page while the command is still running.
    sim.schalter.setzen(
      { langsamMs: 3000, status: { code: 200, koerper: { success: false, message: 'Gerät antwortet nicht' } }, mal: 1 },
      pfad,
    );
    await reiter(seite, 'Bedienung');
    await seite.locator('[data-schalten] [role="switch"]').click();
    // The command must have reached the site before the page closes; otherwise the case would not
    // cover a running switch.
    await bis(() => gesendet(pfad).length === 1);
    await seite.keyboard.press('Escape');
    await seite.locator('[data-seite="geraet"]').waitFor({ state: 'detached' });
    // The refusal has come back when the next switch goes out; its message would stand before the next one.
    await seite.evaluate((n) => (window as unknown as Haken).geraete.seite(n), 6);
    await seite.locator('[data-seite="geraet"] [data-fakten]').waitFor();
    await reiter(seite, 'Bedienung');
    await seite.locator('[data-schalten] [role="switch"]').click();
    // The refused command left the plug on, so this second tap switches it off and succeeds.
    await bote(seite, 'Ausgeschaltet');
    const gezeigt = await seite.evaluate(() => (window as unknown as { gezeigt: string[] }).gezeigt);
    // Shows that the observer did record messages; without it the next expectation would also hold
    // for an empty list.
    expect(gezeigt).toContain('Ausgeschaltet');
    expect(gezeigt).not.toContain('Gerät antwortet nicht');
  });

  it('switches a plug and reloads', async () => {
    const seite = await geraetOeffnen(6);
    await reiter(seite, 'Bedienung');
    const schalter = seite.locator('[data-schalten] [role="switch"]');
    // The plug has to be shown as on before the tap, since the command sent depends on the state
    // displayed.
    await expect.poll(() => schalter.getAttribute('aria-checked')).toBe('true');
    await schalter.click();
    await bote(seite, 'Ausgeschaltet');
    await expect.poll(() => schalter.getAttribute('aria-checked')).toBe('false');
    expect(gesendet(`${API}/geraete/6/schalten`).map((a) => a.koerper)).toEqual(['{"command":"ausschalten"}']);
  });

  it(
    'the wallbox: "Ladestrom" sends once and springs back when refused; a number and then a typo',
    { timeout: 90_000 },
    async () => {
      const daten = sim.zustand.messwerte.get(5)?.daten;
      // Fixes the starting current before the page opens, so that the first text and the drags
      // have known values.
      (daten?.raw as Record<string, unknown>).amp = 10;
      const seite = await geraetOeffnen(5);
      await reiter(seite, 'Bedienung');
      await seite.locator('[data-abschnitt="Zuladung"]').waitFor();
      // The sections are addressed by position, and the names serve only the pictures. If the page
      // changes its order, the pictures carry the wrong names.
      for (const [i, titel] of ['zuladung', 'pv', 'tarif', 'fahrzeug', 'led', 'last', 'sonstiges'].entries()) {
        await seite.locator('[data-abschnitt]').nth(i).scrollIntoViewIfNeeded();
        await hellUndDunkel(seite, `wallbox-${titel}`);
      }
      const zeile = seite.locator('[data-schieber="Ladestrom"]');
      await zeile.scrollIntoViewIfNeeded();
      const wert = zeile.locator('[data-schieberwert]');
      expect(await wert.textContent()).toBe('10 A');
      // Drags the grip from its centre to a share of the track's width. The slider runs from 6 to
      // 32 A, a span of 26, so a share of 10/26 ends at 16 A and a share of 1 at 32 A.
      const ziehen = async (anteil: number) => {
        const box = await zeile.locator('.kv-schieber').boundingBox();
        if (!box) throw new Error('kein Schieber');
        const griff = await zeile.locator('.kv-schieber-griff').boundingBox();
        if (!griff) throw new Error('kein Griff');
        await seite.mouse.move(griff.x + griff.width / 2, griff.y + griff.height / 2);
        await seite.mouse.down();
        // Moves in eight steps, as a finger would, instead of one jump. The bodies expected below
        // show one command per drag, so the steps in between must send nothing.
        for (let i = 1; i <= 8; i++)
          await seite.mouse.move(box.x + (box.width * anteil * i) / 8, box.y + box.height / 2);
        await seite.mouse.up();
      };
      // 16 A is allowed, 32 A is above the wallbox's maximum of 16 A.
      await ziehen(10 / 26);
      await bote(seite, 'Übernommen');
      await expect.poll(() => wert.textContent()).toBe('16 A');
      await ziehen(1);
      await bote(seite, 'Höchstens 16 A an dieser Wallbox');
      // After the refusal the slider returns to the last value the wallbox accepted, not to the 10
      // A it started with.
      await expect.poll(() => wert.textContent()).toBe('16 A');
      expect(gesendet(`${API}/wattpilot/5/control`).map((a) => a.koerper)).toEqual([
        '{"key":"amp","value":16}',
        '{"key":"amp","value":32}',
      ]);

      const feld = seite.locator('[data-zeile="Energie-Limit (Wh)"]');
      await feld.scrollIntoViewIfNeeded();
      await feld.locator('input').fill('16,0');
      await feld.getByRole('button', { name: 'OK' }).click();
      await bote(seite, 'Übernommen');
      // The typo is caught on the page: the message names the row, and no request goes out.
      await feld.locator('input').fill('16a');
      await feld.getByRole('button', { name: 'OK' }).click();
      await bote(seite, 'Energie-Limit (Wh): Das ist keine Zahl');
      // Skips the two slider commands on the same path. What remains is the one accepted number,
      // sent as 16 and not as the text "16,0".
      expect(
        gesendet(`${API}/wattpilot/5/control`)
          .map((a) => a.koerper)
          .slice(2),
      ).toEqual(['{"key":"dwo","value":16}']);
    },
  );

  it('the Anker: "AC-Ausgang" sends 1', async () => {
    const seite = await geraetOeffnen(9);
    await reiter(seite, 'Bedienung');
    const schalter = seite.locator('[data-zeile="AC-Ausgang"] [role="switch"]');
    await schalter.waitFor();
    await hellUndDunkel(seite, 'anker-bedienung');
    await schalter.click();
    await bote(seite, 'Übernommen');
    await expect.poll(() => schalter.getAttribute('aria-checked')).toBe('true');
    expect(gesendet(`${API}/anker/9/control`).map((a) => a.koerper)).toEqual([
      '{"command":"ac_output_switch","value":1}',
    ]);
  });

  it('the Fronius outputs: "EIN" with the second command refused rolls back; AUTO sends the defaults', async () => {
    const seite = await geraetOeffnen(1);
    await reiter(seite, 'Bedienung');
    const karte = seite.locator('[data-ausgang="pin3"]');
    await karte.waitFor();
    await hellUndDunkel(seite, 'fronius-bedienung');
    expect(await seite.locator('[data-ausgang="pin2"]').textContent()).toContain('Nicht zugewiesen');
    const pfad = `${API}/fronius/1/emrs-control`;
    const echt = sim.zustand.messwerte.get(1)?.daten;
    let n = 0;
    // The second command is refused: the site answers it as a failure.
    const vorher = gesendet(pfad).length;
    sim.schalter.setzen({ langsamMs: 1 }, pfad);
    // Watches the log every millisecond and arms the refusal as soon as the first command has
    // arrived. Armed before the tap, it would hit the first command instead, and there would be
    // nothing to roll back. `n` makes sure it is armed only once.
    const haken = setInterval(() => {
      if (gesendet(pfad).length - vorher === 1 && n === 0) {
        n = 1;
        sim.schalter.setzen(
          { status: { code: 200, koerper: { success: false, message: 'Schwelle abgelehnt' } }, mal: 1 },
          pfad,
        );
      }
    }, 1);
    await karte.getByRole('button', { name: 'EIN', exact: true }).click();
    await bote(seite, 'Umstellung abgebrochen. Der alte Zustand ist wiederhergestellt.');
    // Stopped only after the message, when the refusal has been used up.
    clearInterval(haken);
    // "EIN" is a mode with a threshold of 0. Since the threshold was refused, the third command
    // puts the mode back to "off", the state from before.
    expect(
      gesendet(pfad)
        .slice(vorher)
        .map((a) => a.koerper),
    ).toEqual([
      '{"pin":"pin3","field":"mode","value":"ppv"}',
      '{"pin":"pin3","field":"thresholdOn","value":0}',
      '{"pin":"pin3","field":"mode","value":"off"}',
    ]);
    expect(echt).toBeDefined();
    const start = gesendet(pfad).length;
    await karte.getByRole('button', { name: 'AUTO', exact: true }).click();
    // The three commands go out one after another, so the test waits for the count before it
    // compares the bodies.
    await expect.poll(() => gesendet(pfad).length - start).toBe(3);
    expect(
      gesendet(pfad)
        .slice(start)
        .map((a) => a.koerper),
    ).toEqual([
      '{"pin":"pin3","field":"mode","value":"pgrid"}',
      '{"pin":"pin3","field":"thresholdOn","value":1500}',
      '{"pin":"pin3","field":"thresholdOff","value":500}',
    ]);
  });

  it('the Sofar reserve: read, a value out of range, a change, then an uncertain write', async () => {
    const seite = await geraetOeffnen(8);
    await seite.locator('[data-sofar-aufbau]').waitFor();
    expect(await seite.locator('[data-sofar-aufbau]').textContent()).toContain('Slave 2');
    await hellUndDunkel(seite, 'sofar-werte');
    await reiter(seite, 'Einstellungen');
    await seite.getByRole('button', { name: 'Vom Gerät lesen' }).click();
    const netz = seite.locator('input[name="restladung"]');
    // The field gets its value from the read of the inverter, so this wait must come before
    // anything is typed.
    await expect.poll(() => netz.inputValue()).toBe('20');
    await hellUndDunkel(seite, 'sofar-einstellungen');
    // 5 lies below the allowed 10 to 100 %. The page refuses it before asking, which is why only
    // the 25 appears among the bodies below.
    await netz.fill('5');
    await seite.getByRole('button', { name: 'Am Gerät ändern' }).click();
    await bote(seite, 'Restladung am Netz: Erlaubt sind 10 bis 100 %');
    await netz.fill('25');
    await seite.getByRole('button', { name: 'Am Gerät ändern' }).click();
    // The button on the page and the one that confirms carry the same text, so the second is
    // looked up inside the dialog.
    await seite.locator('[role="dialog"] button', { hasText: 'Am Gerät ändern' }).click();
    await bote(seite, 'Übernommen');
    expect(gesendet(`${API}/geraete/8/batterie`).map((a) => a.koerper)).toEqual(['{"restladung":25}']);
    // The site carries out the change but answers 502, so the page cannot know whether it took
    // effect. Limiting this to PUT leaves reads on the same path alone.
    sim.schalter.setzen(
      { status: { code: 502 }, ausfuehren: true, mal: 1, methode: 'PUT' },
      `${API}/geraete/8/batterie`,
    );
    await netz.fill('30');
    await seite.getByRole('button', { name: 'Am Gerät ändern' }).click();
    await seite.locator('[role="dialog"] button', { hasText: 'Am Gerät ändern' }).click();
    // After an uncertain write the page offers the read again instead of showing the typed value
    // as the inverter's. The simulation does hold the new 30.
    await seite.getByRole('button', { name: 'Vom Gerät lesen' }).waitFor();
    expect(sim.zustand.batterien.get(8)?.werte.restladung).toBe(30);
  });

  it('a switch after the site went to read-only operation: the site refuses in its words, the plug stays on, the page locks', async () => {
    const seite = await geraetOeffnen(6);
    await reiter(seite, 'Bedienung');
    const schalter = seite.locator('[data-schalten] [role="switch"]');
    await expect.poll(() => schalter.getAttribute('aria-checked')).toBe('true');
    const vorher = gesendet(`${API}/geraete/6/schalten`).length;
    // Changed only after the page has loaded, so the page still offers the switch and the refusal
    // has to come from the site.
    sim.zustand.betrieb.nur_lesen = true;
    try {
      await schalter.click();
      await bote(seite, 'Die Anlage läuft im Lesebetrieb');
      // One attempt and no repeat: the refusal is final for this tap.
      expect(gesendet(`${API}/geraete/6/schalten`)).toHaveLength(vorher + 1);
      await expect.poll(() => schalter.getAttribute('aria-checked')).toBe('true');
      expect(sim.zustand.messwerte.get(6)?.daten.output).not.toBe(false);
      // The reload after it learns the operation mode: the notice shows and the switch locks.
      await seite.getByText('Lesebetrieb', { exact: true }).first().waitFor();
      await expect.poll(() => schalter.isDisabled()).toBe(true);
      await hellUndDunkel(seite, 'geraet-lesebetrieb-abgelehnt');
    } finally {
      // Put back even when an expectation fails, so that read-only operation does not stay on in
      // the shared simulation.
      sim.zustand.betrieb.nur_lesen = false;
    }
  });

  it('in read-only operation every changing control is off, values and history stay', async () => {
    // Here the site reports read-only operation from the start, so the controls must be locked
    // without any refused attempt. The answer has no count and holds for the whole case.
    sim.schalter.setzen(
      {
        status: {
          code: 200,
          koerper: { name: 'Hof Brunhall', betrieb: { nur_lesen: true }, rechte: {} },
        },
      },
      '/api/app/ich',
    );
    const seite = await geraetOeffnen(6);
    await seite.getByText('Lesebetrieb').waitFor();
    await reiter(seite, 'Bedienung');
    expect(await seite.locator('[data-schalten] [role="switch"]').isDisabled()).toBe(true);
    await reiter(seite, 'Einstellungen');
    expect(await seite.getByRole('button', { name: 'Gerät löschen' }).isDisabled()).toBe(true);
    expect(await seite.getByRole('button', { name: 'Bearbeiten' }).isDisabled()).toBe(true);
    await reiter(seite, 'Werte');
    // Opening the history only reads, so it has to stay possible.
    expect(await seite.getByRole('button', { name: 'Verlauf dieses Geräts' }).isDisabled()).toBe(false);
  });

  it('deletes a device after the question; a device deleted elsewhere closes the page', async () => {
    const seite = await geraetOeffnen(6);
    await reiter(seite, 'Einstellungen');
    await hellUndDunkel(seite, 'geraet-einstellungen');
    await seite.getByRole('button', { name: 'Gerät löschen' }).click();
    // The first button only opens the question; the delete goes out after the confirmation in the
    // dialog.
    await seite.locator('[role="dialog"] button', { hasText: 'Löschen' }).click();
    await bote(seite, 'Gerät gelöscht');
    await seite.locator('[data-seite="geraet"]').waitFor({ state: 'detached' });
    expect(sim.zustand.geraete.some((d) => d.id === 6)).toBe(false);

    await seite.evaluate(() => (window as unknown as Haken).geraete.seite(4));
    await seite.locator('[data-seite="geraet"] [data-fakten]').waitFor();
    // Removes the device behind the page's back. The page learns of it only with a later refresh,
    // hence the long limit for its closing.
    sim.zustand.geraete = sim.zustand.geraete.filter((d) => d.id !== 4);
    await seite.locator('[data-seite="geraet"]').waitFor({ state: 'detached', timeout: 15_000 });
  });
});

describe('device page, writes the site took but never answered', () => {
  // The tabs other than the values do not tick: a read after the write is the page's own.
  const gelesen = () => sim.anfragen.filter((a) => a.methode === 'GET' && a.pfad === `${API}/geraete`).length;
  // The message appears only after the request has been given up, so it may take far longer than
  // an ordinary one. `first` allows for more than one such message.
  const keineAntwort = (seite: Page) =>
    seite.locator('.kw-botschaft', { hasText: 'Die Anlage antwortet nicht' }).first().waitFor({ timeout: 30_000 });

  it(
    'an operation command: the text of no answer, then the switch shows what the device holds',
    { timeout: 60_000 },
    async () => {
      const seite = await geraetOeffnen(9);
      await reiter(seite, 'Bedienung');
      const schalter = seite.locator('[data-zeile="AC-Ausgang"] [role="switch"]');
      await expect.poll(() => schalter.getAttribute('aria-checked')).toBe('false');
      // The site carries out the command and then stays silent. Device and page now differ until
      // the page reads again.
      sim.schalter.setzen({ still: true, ausfuehren: true, mal: 1, methode: 'POST' }, `${API}/anker/9/control`);
      // The reads are counted before the tap, so that the growth checked below belongs to this
      // command.
      const bisDahin = gelesen();
      await schalter.click();
      await keineAntwort(seite);
      await expect.poll(gelesen, { timeout: 15_000 }).toBeGreaterThan(bisDahin);
      // The switch shows on although the command ended in an error: the reading decides, not the
      // outcome of the request.
      await expect.poll(() => schalter.getAttribute('aria-checked')).toBe('true');
    },
  );

  it('a save from the form: back on the page, it shows the name the site holds', { timeout: 60_000 }, async () => {
    const seite = await geraetOeffnen(6);
    await reiter(seite, 'Einstellungen');
    await seite.getByRole('button', { name: 'Bearbeiten' }).click();
    await seite.locator('[data-seite="geraet-formular"]').waitFor();
    await seite.locator('input[name="Name"]').fill('Steckdose Keller neu');
    sim.schalter.setzen({ still: true, ausfuehren: true, mal: 1, methode: 'PUT' }, `${API}/geraete/6`);
    const bisDahin = gelesen();
    await seite.getByRole('button', { name: 'Speichern' }).click();
    await keineAntwort(seite);
    // The site already holds the new name while the form has only reported that no answer came.
    expect(sim.zustand.geraete.find((d) => d.id === 6)?.name).toBe('Steckdose Keller neu');
    await seite.getByRole('button', { name: 'Zurück' }).last().click();
    await seite.locator('[data-seite="geraet-formular"]').waitFor({ state: 'detached' });
    // Leaving the form must bring a new read of the devices, or the page would go on showing the
    // old name.
    await expect.poll(gelesen, { timeout: 15_000 }).toBeGreaterThan(bisDahin);
    await seite.locator('[data-seite="geraet"]').getByText('Steckdose Keller neu').first().waitFor();
  });

  it(
    'a battery setting: the text of no answer, then the fields read from the inverter again',
    { timeout: 90_000 },
    async () => {
      const seite = await geraetOeffnen(8);
      await reiter(seite, 'Einstellungen');
      await seite.getByRole('button', { name: 'Vom Gerät lesen' }).click();
      const netz = seite.locator('input[name="restladung"]');
      await expect.poll(() => netz.inputValue()).toBe('20');
      const pfad = `${API}/geraete/8/batterie`;
      // Counts reads of the battery settings only, which are separate from the list of devices.
      const gelesenBatterie = () => sim.anfragen.filter((a) => a.methode === 'GET' && a.pfad === pfad).length;
      sim.schalter.setzen({ still: true, ausfuehren: true, mal: 1, methode: 'PUT' }, pfad);
      const bisDahin = gelesenBatterie();
      await netz.fill('35');
      await seite.getByRole('button', { name: 'Am Gerät ändern' }).click();
      await seite.locator('[role="dialog"] button', { hasText: 'Am Gerät ändern' }).click();
      await seite
        .locator('.kw-botschaft', { hasText: 'Die Anlage antwortet nicht' })
        .first()
        .waitFor({ timeout: 60_000 });
      // The field already holds the typed 35, so its text alone would not show that the inverter
      // was asked again. The number of reads does.
      await expect.poll(gelesenBatterie, { timeout: 15_000 }).toBeGreaterThan(bisDahin);
      expect(sim.zustand.batterien.get(8)?.werte.restladung).toBe(35);
      await expect.poll(() => netz.inputValue()).toBe('35');
    },
  );

  it('a delete: the page closes once the device is gone at the site', { timeout: 60_000 }, async () => {
    const seite = await geraetOeffnen(6);
    await reiter(seite, 'Einstellungen');
    sim.schalter.setzen({ still: true, ausfuehren: true, mal: 1, methode: 'DELETE' }, `${API}/geraete/6`);
    const bisDahin = gelesen();
    await seite.getByRole('button', { name: 'Gerät löschen' }).click();
    await seite.locator('[role="dialog"] button', { hasText: 'Löschen' }).click();
    await keineAntwort(seite);
    expect(sim.zustand.geraete.some((d) => d.id === 6)).toBe(false);
    // The page may close only because a new read no longer contains the device, not because of the
    // delete request, which got no answer.
    await expect.poll(gelesen, { timeout: 15_000 }).toBeGreaterThan(bisDahin);
    await seite.locator('[data-seite="geraet"]').waitFor({ state: 'detached' });
  });
});

/** What each tab shows once it stands. */
const INHALT = new Map([
  ['werte', '[data-fakten]'],
  ['bedienung', '[data-block] > *, [data-schalten], [data-keine-bedienung], [data-kit="hinweiskasten"]'],
  ['einstellungen', '[data-einstellungen-geraet]'],
]);

describe('device page, the rest of it', () => {
  it(
    'with the "lesen" right every changing control is off; values, history and "Vom Gerät lesen" work',
    { timeout: 90_000 },
    async () => {
      // The rights are changed for this case and put back in `finally`, since the simulation is
      // shared.
      const rechte = sim.zustand.rechte;
      sim.zustand.rechte = { ...rechte, anlage: 'lesen' };
      try {
        const seite = await geraetOeffnen(5);
        // One device of each kind with something to operate: wallbox, Anker, Fronius and plug. The
        // first is already open, so only the others need a change of page.
        for (const id of [5, 9, 1, 6]) {
          if (id !== 5) await wechseln(seite, id);
          await seite.getByText('Dieser Zugang darf hier nur lesen').waitFor();
          await reiter(seite, 'Bedienung');
          const bedienung = seite.locator('[data-block], [data-schalten]');
          // The controls must be there before they are listed; an empty area would also give the
          // empty list expected below.
          await bedienung.first().waitFor();
          // The outputs' settings only show what they hold; opening them stays possible.
          for (const falte of await seite.locator('.kv-faltknopf').all()) {
            // Folds are opened first, so that the controls inside them are part of the check as
            // well.
            expect(await falte.isDisabled()).toBe(false);
            await falte.click();
          }
          if (id === 1) await seite.locator('[data-einstellungen="pin3"]').waitFor();
          // Comparing with an empty list makes a failure show the name of the control that was
          // left open.
          expect(await offeneBedienung(bedienung)).toEqual([]);
          await reiter(seite, 'Einstellungen');
          expect(await seite.getByRole('button', { name: 'Gerät löschen' }).isDisabled()).toBe(true);
          expect(await seite.getByRole('button', { name: 'Bearbeiten' }).isDisabled()).toBe(true);
        }
        expect(gesendet(`${API}/geraete/6/schalten`)).toEqual([]);

        // The Sofar: read from the inverter, but neither type nor send a change.
        await wechseln(seite, 8);
        await reiter(seite, 'Einstellungen');
        await seite.getByRole('button', { name: 'Vom Gerät lesen' }).click();
        const netz = seite.locator('input[name="restladung"]');
        await expect.poll(() => netz.inputValue()).toBe('20');
        expect(await netz.isDisabled()).toBe(true);
        expect(await seite.getByRole('button', { name: 'Am Gerät ändern' }).isDisabled()).toBe(true);
        // Reading stays allowed with this right, so after the first read the button to read again
        // is still active.
        expect(await seite.getByRole('button', { name: 'Neu lesen' }).isDisabled()).toBe(false);
        await hellUndDunkel(seite, 'sofar-lesen');

        // Values and the history chart.
        await reiter(seite, 'Werte');
        await seite.locator('[data-sofar-aufbau]').waitFor();
        await seite.getByRole('button', { name: 'Verlauf dieses Geräts' }).click();
        await seite.locator('[data-seite="geraet-verlauf"] canvas[data-punkte]').waitFor();
        // The read of the battery settings is a GET and does not count here; a change would.
        expect(gesendet(`${API}/geraete/8/batterie`)).toEqual([]);
      } finally {
        sim.zustand.rechte = rechte;
      }
    },
  );

  it('the schedule of an output shows its text as the inverter holds it, commas and all', async () => {
    const roh = sim.zustand.messwerte.get(1)?.daten.raw as { emrs_config: Record<string, Record<string, unknown>> };
    // Written into the raw values before the page opens, so that the text arrives as the
    // inverter's own setting.
    Object.assign(roh.emrs_config.pin3 ?? {}, { ScheduleOnTime: 'Mo,Fr 06:30' });
    const seite = await geraetOeffnen(1);
    await reiter(seite, 'Bedienung');
    const karte = seite.locator('[data-ausgang="pin3"]');
    await karte.getByRole('button', { name: 'Erweiterte Einstellungen' }).click();
    const plan = karte.locator('[data-einstellungen="pin3"] [data-zeile="Zeitplan"]');
    expect(await plan.locator('input').inputValue()).toBe('Mo,Fr 06:30');
    // Sends the text back untouched. It has to stay text: a reader for numbers would refuse it or
    // take the comma for a decimal sign.
    await plan.getByRole('button', { name: 'OK' }).click();
    await bote(seite, 'Ausgang 3: ScheduleOnTime übernommen');
    expect(gesendet(`${API}/fronius/1/emrs-control`).map((a) => a.koerper)).toEqual([
      '{"pin":"pin3","field":"ScheduleOnTime","value":"Mo,Fr 06:30"}',
    ]);
  });

  it('the Fronius output settings send each field; a new page shows what the inverter now holds', async () => {
    const seite = await geraetOeffnen(1);
    await reiter(seite, 'Bedienung');
    const karte = seite.locator('[data-ausgang="pin3"]');
    await karte.getByRole('button', { name: 'Erweiterte Einstellungen' }).click();
    const panel = karte.locator('[data-einstellungen="pin3"]');
    await panel.waitFor();
    await panel.scrollIntoViewIfNeeded();
    await hellUndDunkel(seite, 'fronius-erweitert');
    const pfad = `${API}/fronius/1/emrs-control`;

    await panel.locator('[data-auswahl="Modus"]').click();
    await seite.locator('[data-wahl="pgrid"]').click();
    await bote(seite, 'Ausgang 3: mode übernommen');
    // Fills a row, confirms it and waits for the message, so that the commands reach the site one
    // at a time and in a known order.
    const absenden = async (zeile: Locator, text: string, gemeldet: string) => {
      await zeile.locator('input').fill(text);
      await zeile.getByRole('button', { name: 'OK' }).click();
      await bote(seite, gemeldet);
    };
    const ein = panel.locator('[data-zeile="Einschalten bei"]');
    await absenden(ein, '1200,5', 'Ausgang 3: thresholdOn übernommen');
    // Refused on the page, so five confirmed entries and switches lead to only four commands
    // below.
    await absenden(ein, '12a', 'Einschalten bei: Das ist keine Zahl');
    await panel.locator('[data-zeile="Aus Batterie"] [role="switch"]').click();
    await bote(seite, 'Ausgang 3: supply_from_battery übernommen');
    const plan = panel.locator('[data-zeile="Zeitplan"]');
    await absenden(plan, '06:30', 'Ausgang 3: ScheduleOnTime übernommen');
    await expect.poll(() => gesendet(pfad).length).toBe(4);
    // Each field keeps its type: the typed "1200,5" goes out as the number 1200.5, the switch as
    // true and the schedule as text.
    expect(gesendet(pfad).map((a) => a.koerper)).toEqual([
      '{"pin":"pin3","field":"mode","value":"pgrid"}',
      '{"pin":"pin3","field":"thresholdOn","value":1200.5}',
      '{"pin":"pin3","field":"supply_from_battery","value":true}',
      '{"pin":"pin3","field":"ScheduleOnTime","value":"06:30"}',
    ]);

    // Opens the same device again, so that the values come from a new read and not from what was
    // typed. The locators above search anew on each use and therefore also work on the new page.
    await wechseln(seite, 1);
    await reiter(seite, 'Bedienung');
    await karte.getByRole('button', { name: 'Erweiterte Einstellungen' }).click();
    await panel.waitFor();
    expect(await karte.locator('[data-modus]').textContent()).toContain('Netzleistung');
    expect(await panel.locator('[data-auswahl="Modus"]').textContent()).toContain('Netzleistung');
    // The stored 1200.5 comes back with a decimal comma, in the form in which it can be typed.
    expect(await ein.locator('input').inputValue()).toBe('1200,5');
    expect(await panel.locator('[data-zeile="Aus Batterie"] [role="switch"]').getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await plan.locator('input').inputValue()).toBe('06:30');
  });

  it('a slowed tick that began before a switch loses to the reload after it', { timeout: 90_000 }, async () => {
    const seite = await geraetOeffnen(6);
    const liste = `${API}/geraete`;
    // Marks the place in the log from which this case counts, so that the reads from opening the
    // page are not taken for the next tick.
    const ab = sim.anfragen.length;
    const seit = () => sim.anfragen.slice(ab);
    // The next tick's list read is held; its live values, read beside it, still say "on".
    sim.schalter.setzen({ langsamMs: 6000 }, liste);
    await bis(() => seit().some((a) => a.pfad === liste && a.methode === 'GET'), 20_000);
    // The delay is lifted once the tick's read has arrived. That read stays held, while the reload
    // after the switch is answered at once and so overtakes it.
    sim.schalter.loesen(liste);
    // Keeps the log entry itself. Its body is undefined while the answer is held, which lets the
    // later steps tell whether the tick is still open.
    const tick = seit().find((a) => a.pfad === liste && a.methode === 'GET');
    // The tick's live values must be read before the tap, because they have to carry the old state
    // "on".
    await bis(() => seit().some((a) => a.ziel === `${API}/live?cache=1` && a.koerper !== undefined));
    expect(tick?.koerper).toBeUndefined();

    await reiter(seite, 'Bedienung');
    const schalter = seite.locator('[data-schalten] [role="switch"]');
    expect(await schalter.getAttribute('aria-checked')).toBe('true');
    await schalter.click();
    await bote(seite, 'Ausgeschaltet');
    await expect.poll(() => schalter.getAttribute('aria-checked')).toBe('false');
    // The tick must still be open here; otherwise the old answer would not arrive after the reload
    // and the case would prove nothing.
    expect(tick?.koerper).toBeUndefined();

    // The held answer comes last; the page keeps the reload's word.
    await bis(() => tick?.koerper !== undefined, 15_000);
    // Looks for about a second instead of once, because the late answer could turn the switch back
    // with a short delay.
    for (let i = 0; i < 10; i++) {
      await seite.waitForTimeout(100);
      expect(await schalter.getAttribute('aria-checked')).toBe('false');
    }
    expect(await seite.locator('[data-schalten]').textContent()).toContain('Ausgeschaltet');
  });

  it.each<[string, number]>([
    ['wallbox', 5],
    ['anker', 9],
    ['fronius', 1],
    ['sofar', 8],
  ])('every tab of the %s, light and dark', async (name, id) => {
    // The demo's Sofar reports nothing live; here it does, and its operation tab says there is nothing to operate.
    if (id === 8) sim.zustand.messwerte.set(8, { alterS: 2, daten: { online: true, watt: 2300, soc: 64 } });
    const seite = await geraetOeffnen(id);
    const reiterliste = seite.locator('[data-seite="geraet"] [data-kit="wahl"]');
    const namen = await reiterliste.allTextContents();
    expect(namen.length).toBe(3);
    for (const [i, text] of namen.entries()) {
      await reiterliste.nth(i).click();
      // The label of the values tab carries a count, so it is recognised by its beginning; the
      // other labels in lower case are the keys of `INHALT`.
      const wort = text.startsWith('Werte') ? 'werte' : text.toLowerCase();
      await seite
        .locator('[data-seite="geraet"]')
        .locator(INHALT.get(wort) ?? '*')
        .first()
        .waitFor();
      await hellUndDunkel(seite, `reiter-${name}-${wort}`);
    }
    if (id === 8) {
      // Positions count from zero, so 1 is the operation tab, the middle one of three.
      await reiterliste.nth(1).click();
      await seite.getByText('Hier gibt es für dieses Gerät nichts zu bedienen.').waitFor();
    }
  });
});

describe('device form', () => {
  // `void` keeps the form's promise from being returned. The call would otherwise wait for it, and
  // the test could not go on to fill in the form.
  const formular = (seite: Page, id?: number) =>
    seite.evaluate((n) => void (window as unknown as Haken).geraete.formular(n), id);

  it('creates a Fronius device with a wrong and then the right password', async () => {
    const { seite } = await starten();
    await formular(seite);
    await seite.locator('[data-seite="geraet-formular"]').waitFor();
    await hellUndDunkel(seite, 'formular-neu');
    // Saves the empty form first: the missing type is reported before anything else.
    await seite.getByRole('button', { name: 'Speichern' }).click();
    await bote(seite, 'Bitte eine Geräteart wählen');
    await seite.locator('input[name="Name"]').fill('Wechselrichter Werkstatt');
    await seite.locator('[data-auswahl="Adapter-Typ"]').click();
    await seite.locator('[data-wahl="fronius_hybrid"]').click();
    await seite.locator('input[name="IP-Adresse"]').fill('192.168.1.23');
    const kennwort = seite.locator('input[name="froniusKennwort"]');
    expect(await kennwort.getAttribute('type')).toBe('password');
    // Tells the browser that this is a new password, so that it does not fill in one saved for
    // something else.
    expect(await kennwort.getAttribute('autocomplete')).toBe('new-password');
    await kennwort.fill('falsch');
    await seite.getByRole('button', { name: 'Speichern' }).click();
    // The refusal of the login test stands in the form, which stays open, so the password can be
    // corrected and saved again without entering the rest anew.
    await seite.getByText('Anmeldung fehlgeschlagen: Der Wechselrichter lehnt die Anmeldung ab').waitFor();
    await kennwort.fill('Kessel-42');
    await seite.getByRole('button', { name: 'Speichern' }).click();
    await bote(seite, 'Gerät angelegt');
    // The page under test notes the result of the form on the body. Data attributes hold text,
    // hence "true" in quotes.
    await expect.poll(() => seite.evaluate(() => document.body.dataset.formular)).toBe('true');
    const neu = sim.zustand.geraete.at(-1);
    expect(neu).toMatchObject({ name: 'Wechselrichter Werkstatt', rolle: 'system', ip: '192.168.1.23' });
    expect(neu?.config.fronius_password).toBe('Kessel-42');
  });

  it('edits the Fronius device with "(hinterlegt)" left as it is: no test; the correction question', async () => {
    const { seite } = await starten();
    await formular(seite, 1);
    await seite.locator('[data-seite="geraet-formular"]').waitFor();
    // This text stands in for the stored password. As long as it is left alone, no login test runs
    // and the site keeps what it has.
    expect(await seite.locator('input[name="froniusKennwort"]').inputValue()).toBe('(hinterlegt)');
    await hellUndDunkel(seite, 'formular-fronius');
    await seite.locator('input[name="Korrekturfaktor"]').fill('1,25');
    await seite.getByRole('button', { name: 'Speichern' }).click();
    await seite
      .getByText(
        'Das Gerät hält das Einspeiselimit von 7,0 kW. Mit Faktor 1,25 begrenzt es bei 5,6 kW eigener Messung statt bei 7,0 kW. Speichern?',
      )
      .waitFor();
    await seite.locator('[role="dialog"] button', { hasText: 'Speichern' }).click();
    await bote(seite, 'Gerät gespeichert');
    await expect.poll(() => seite.evaluate(() => document.body.dataset.formular)).toBe('true');
    expect(gesendet(`${API}/fronius/test-auth`)).toHaveLength(0);
    // The password is unchanged, and the factor typed as "1,25" is stored as a number.
    expect(sim.zustand.geraete.find((d) => d.id === 1)?.config).toMatchObject({
      fronius_password: 'Kessel-42',
      netz_korrekturfaktor: 1.25,
    });
  });

  it('runs the Anker login test; with clear passwords from the site no field holds the secret', async () => {
    // Set before the app starts, so that even the first list it reads contains the passwords in
    // clear.
    sim.schalter.setzen({ status: { code: 200, koerper: klareGeraete(sim.zustand) } }, `${API}/geraete`);
    const { seite } = await starten();
    await formular(seite, 9);
    await seite.locator('[data-seite="geraet-formular"]').waitFor();
    // Collects the contents of all inputs, not just the password field, so the secret would be
    // found wherever it was put.
    const werte = await seite.locator('input').evaluateAll((e) => e.map((x) => (x as HTMLInputElement).value));
    expect(werte.join('|')).not.toContain('Solix-Sonne-1');
    sim.schalter.loesen(`${API}/geraete`);
    await seite.locator('input[name="ankerKennwort"]').fill('Solix-Sonne-1');
    await seite.getByRole('button', { name: 'Speichern' }).click();
    await bote(seite, 'Gerät gespeichert');
    // Typing the password marks it as touched, so unlike a mere rename this save runs the login
    // test, exactly once.
    expect(gesendet(`${API}/anker/test-login`)).toHaveLength(1);
    // The app's console lines must not contain the typed password, nor that of the Fronius device,
    // which was in the same list.
    expect(konsole.join('\n')).not.toContain('Solix-Sonne-1');
    expect(konsole.join('\n')).not.toContain('Kessel-42');
  });

  it('"Gruppe" names the choice, "Keine Gruppe" included', async () => {
    const { seite } = await starten();
    // The locator searches anew on each use, so it can be made before a form is open and serves
    // both forms in turn.
    const gruppe = seite.locator('[data-auswahl="Gruppe"] .kv-wahl-wert');
    await formular(seite, 10);
    await seite.locator('[data-seite="geraet-formular"]').waitFor();
    expect(await gruppe.textContent()).toBe('Keine Gruppe');
    await seite.getByRole('button', { name: 'Zurück' }).last().click();
    await seite.locator('[data-seite="geraet-formular"]').waitFor({ state: 'detached' });
    await formular(seite, 1);
    await seite.locator('[data-seite="geraet-formular"]').waitFor();
    const vorher = await gruppe.textContent();
    expect(vorher).not.toBe('Keine Gruppe');
    await seite.locator('[data-auswahl="Gruppe"]').click();
    // The choice without a group has the empty text as its value.
    await seite.locator('[data-wahl=""]').click();
    await expect.poll(() => gruppe.textContent()).toBe('Keine Gruppe');
    await hellUndDunkel(seite, 'formular-keine-gruppe');
    await seite.locator('[data-auswahl="Gruppe"]').click();
    // Picks the former group by the text read earlier, so the case does not depend on a group name
    // in the demo data.
    await seite.locator('.kv-wahl-eintrag', { hasText: vorher ?? '' }).click();
    await expect.poll(() => gruppe.textContent()).toBe(vorher);
  });

  it('a name left empty and an inverter number of "1,5" are refused by the site; nothing is saved', async () => {
    // A deep copy, because the simulation may change its device objects in place; the comparison
    // at the end would then hold the object against itself.
    const vorher = structuredClone(sim.zustand.geraete.find((d) => d.id === 1));
    const { seite } = await starten();
    await formular(seite, 1);
    await seite.locator('[data-seite="geraet-formular"]').waitFor();
    await seite.locator('input[name="Name"]').fill('');
    // Both faults are entered at once. The site reports the name first, and the number only after
    // the name has been put right.
    await seite.locator('input[name="Wechselrichter am Datamanager"]').fill('1,5');
    const speichern = seite.getByRole('button', { name: 'Speichern' });
    await speichern.click();
    await bote(seite, 'Name ist erforderlich.');
    await hellUndDunkel(seite, 'formular-abgelehnt');
    await seite.locator('input[name="Name"]').fill('WR Haus');
    // The button is locked while a save is running; the second attempt has to wait until it is
    // free again.
    await expect.poll(() => speichern.isEnabled()).toBe(true);
    await speichern.click();
    await bote(seite, 'Wechselrichter am Datamanager muss eine ganze Zahl sein');
    // Both attempts reached the site, so the refusals are its own and not a check in the form.
    expect(gesendet(`${API}/geraete/1`)).toHaveLength(2);
    expect(sim.zustand.geraete.find((d) => d.id === 1)).toEqual(vorher);
    expect(await seite.locator('[data-seite="geraet-formular"]').count()).toBe(1);
  });

  it('a sort key past 2^53 names the range: the short message, the text under the field and the box; nothing saved', async () => {
    const { seite } = await starten();
    await formular(seite, 1);
    const form = seite.locator('[data-seite="geraet-formular"]');
    await form.waitFor();
    const feld = form.locator('input[name="Sortierung"]');
    // Twenty digits lie beyond 2^53 - 1, the largest whole number up to which a JavaScript number
    // is exact. The form refuses the value itself, so no PUT goes out.
    await feld.fill('99999999999999999999');
    await seite.getByRole('button', { name: 'Speichern' }).click();
    const text = 'Sortierung: Erlaubt ist -9007199254740991 bis 9007199254740991';
    await bote(seite, text);
    await expect.poll(() => feld.getAttribute('aria-invalid')).toBe('true');
    await form.locator('[data-kit="hinweiskasten"]', { hasText: text }).waitFor();
    // Counted inside the form only: once under the field and once in the box. The short message is
    // not part of the count.
    expect(await form.getByText(text).count()).toBe(2);
    await hellUndDunkel(seite, 'formular-sortierung');
    expect(gesendet(`${API}/geraete/1`)).toHaveLength(0);
  });

  it('shows the union form', async () => {
    const { seite } = await starten();
    await formular(seite);
    await seite.locator('[data-auswahl="Adapter-Typ"]').click();
    await seite.locator('[data-wahl="virtual_verbund"]').click();
    const verbund = seite.locator('[data-verbund]');
    await verbund.waitFor();
    await verbund.scrollIntoViewIfNeeded();
    // The control device's drop-down carries its own explanation beside it, as the group's does.
    const steuer = verbund.locator('[data-auswahl="Steuergerät"]');
    // The union block has several of these signs; the one for the control device is the last.
    const zeichen = verbund.getByLabel('Erläuterung').last();
    // A box is null when its element is not visible. The comparison below then does not give true,
    // and the test fails instead of passing without a position.
    const [a, z] = [await steuer.boundingBox(), await zeichen.boundingBox()];
    // Beside the drop-down, within its height.
    expect(z && a && z.x >= a.x + a.width && z.y >= a.y && z.y + z.height <= a.y + a.height).toBe(true);
    await zeichen.click();
    // Looked up on the whole page, not within the union block, so the case does not depend on
    // where the bubble is attached.
    const blase = seite.getByRole('tooltip');
    await blase.waitFor();
    expect(await blase.textContent()).toBe(
      'Das Gerät, an das der Verbund Befehle schickt, etwa das Einspeiselimit oder die Ladegrenze.',
    );
    await hellUndDunkel(seite, 'formular-verbund');
  });
});
