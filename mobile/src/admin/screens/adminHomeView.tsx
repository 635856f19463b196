/*
 * Lists the sites as cards under the buttons to the other administration screens and a form for a
 * new site. Data comes from `cubit.now` and changes go back through cubit methods; what is being
 * typed and which panels are open is local to each form or card. `SiteForm` is used twice: alone
 * for adding, and inside a `SiteCard` for editing. Moving passes -1 for up and 1 for down, and a
 * sub-location's move also names its site. `open` switches screens, with an id when the target is
 * one sub-location.
 */
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import type { AdminSite } from '../../../../backend/src/wire/admin';
import { PICTURE_NAMES, SUB_LOCATION_PICTURES, type SubLocationPicture } from '../../../../backend/src/wire/adminRules';
import type { AdminCubit } from '../adminCubit';
import type { AdminView } from '../adminView';
import { Button, Choice, Field, Row, Section } from './adminWidgets';

/**
 * Caps the list after filtering. The chosen zone may be put in front of it, so up to seven options
 * can appear.
 */
const ZONES_SHOWN = 6;

/** Sites and their sub-locations, the forms that add them, and the ways to the rest. */
export function AdminHomeView({ cubit, open, waiting }: { cubit: AdminCubit; open: (view: AdminView, id?: number) => void; waiting: number }) {
  const state = cubit.now;
  return (
    <View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        <Button label="Jenis sensor" kind="plain" onPress={() => open('types')} />
        {/* The badge of devices heard and waiting for the owner's adoption. */}
        <Button label={waiting === 0 ? 'Perangkat' : `Perangkat: ${waiting} baru ditemukan`} text={waiting === 0 ? 'Perangkat' : `Perangkat: ${waiting} baru`} kind={waiting === 0 ? 'plain' : 'primary'} onPress={() => open('devices')} testID="admin-devices" />
        <Button label="Akun" kind="plain" onPress={() => open('accounts')} />
        <Button label="Riwayat perubahan" kind="plain" onPress={() => open('audit')} />
      </View>
      <SiteForm cubit={cubit} />
      {state.sites.map((site) => (
        <SiteCard key={site.id} site={site} cubit={cubit} open={open} />
      ))}
    </View>
  );
}

/**
 * The presence of `site` decides between editing and adding: it sets the titles, the test ids, the
 * starting values and what happens after a save.
 */
function SiteForm({ cubit, site, onDone }: { cubit: AdminCubit; site?: AdminSite; onDone?: () => void }) {
  const state = cubit.now;
  // Starting values are read once, at mount. The card mounts its edit form each time editing is
  // opened, so the form then starts from the site's current values, and unsaved text is dropped
  // when it closes.
  const [name, setName] = useState(site?.location ?? '');
  const [description, setDescription] = useState(site?.description ?? '');
  const [zone, setZone] = useState(site?.time_zone ?? 'Asia/Jakarta');
  const [search, setSearch] = useState('');
  const zones = useMemo(() => {
    // Three zones stand in until the cubit has a list, so the form can be used before then.
    const all = state.zones?.zones ?? ['Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura'];
    const wanted = search.trim().toLowerCase();
    // A blank search shows the `first` list, or the full one if there is none; otherwise any part
    // of a zone's name matches, whatever its case. With the three fallback zones, " MAKAS " is
    // trimmed and lowered to "makas" and leaves Asia/Makassar.
    return (wanted === '' ? (state.zones?.first ?? all) : all.filter((z) => z.toLowerCase().includes(wanted))).slice(0, ZONES_SHOWN);
  }, [state.zones, search]);
  // Keeps the chosen zone visible when the search filters it out. With Asia/Jakarta chosen and
  // "makas" searched in the fallback list, the options are Asia/Jakarta and Asia/Makassar; without
  // this, the zone about to be saved would not be shown.
  const options = (zones.includes(zone) ? zones : [zone, ...zones]).map((z) => ({ value: z, label: z }));
  const save = async () => {
    // An undefined id asks for a new site. On a falsy result nothing is cleared or closed, so the
    // entries stay beside their errors.
    if (await cubit.saveSite(site?.id, { location: name, description, time_zone: zone })) {
      // The adding form stays on screen and must be emptied for the next site; its zone is kept.
      // The edit form is closed by `onDone` instead.
      if (site === undefined) {
        setName('');
        setDescription('');
      }
      onDone?.();
    }
  };
  return (
    <Section title={site === undefined ? 'Tambah lokasi' : `Ubah ${site.location}`}>
      <Field label="Nama lokasi" value={name} onChange={setName} error={state.fields.location} testID={site === undefined ? 'site-name' : `site-name-${site.id}`} />
      <Field label="Keterangan" value={description} onChange={setDescription} error={state.fields.description} />
      <Field label="Cari zona waktu" value={search} onChange={setSearch} placeholder="mis. Makassar" />
      <Choice label="Zona waktu" options={options} value={zone} onChange={setZone} error={state.fields.time_zone} />
      <Button label="Simpan lokasi" onPress={() => void save()} busy={state.busy} testID={site === undefined ? 'site-save' : `site-save-${site.id}`} />
    </Section>
  );
}

function SiteCard({ site, cubit, open }: { site: AdminSite; cubit: AdminCubit; open: (view: AdminView, id?: number) => void }) {
  const state = cubit.now;
  // Evaluated at mount only: a site without sub-locations starts with the adding form open, but
  // losing its last one later doesn't reopen it.
  const [adding, setAdding] = useState(site.sub_locations.length === 0);
  const [name, setName] = useState('');
  const [picture, setPicture] = useState<SubLocationPicture>('greenhouse');
  const [removing, setRemoving] = useState(false);
  const [editing, setEditing] = useState(false);
  // Handed to `cubit.remove` together with the site's real name; the two are not compared in this
  // component.
  const [typed, setTyped] = useState('');
  const add = async () => {
    // The undefined second argument marks a new sub-location. The result is its id, or undefined
    // on failure, in which case the form stays open with its text.
    const id = await cubit.saveSub(site.id, undefined, { location_sub: name, description: '', picture });
    if (id !== undefined) {
      setName('');
      setAdding(false);
      // Goes straight to the new sub-location's own screen, using the id just returned.
      open('sub', id);
    }
  };
  return (
    <Section title={site.location}>
      <Text>Zona waktu: {site.time_zone}</Text>
      {site.description === null ? null : <Text>{site.description}</Text>}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        <Button label={`Ubah ${site.location}`} text="Ubah" kind="plain" onPress={() => setEditing(!editing)} />
        <Button label={`Naikkan ${site.location}`} text="Naikkan" kind="plain" onPress={() => void cubit.move('site', site.id, -1)} />
        <Button label={`Turunkan ${site.location}`} text="Turunkan" kind="plain" onPress={() => void cubit.move('site', site.id, 1)} />
      </View>
      {editing ? <SiteForm cubit={cubit} site={site} onDone={() => setEditing(false)} /> : null}
      {site.sub_locations.map((sub) => (
        <Row key={sub.id} title={sub.location_sub} detail={`${sub.sensors} sensor · ${sub.actuators} aktuator · ${sub.cameras} kamera`}>
          <Button label={`Atur ${sub.location_sub}`} text="Atur" kind="plain" onPress={() => open('sub', sub.id)} />
          {site.sub_locations.length > 1 ? <Button label={`Naikkan ${sub.location_sub}`} text="Naikkan" kind="plain" onPress={() => void cubit.move('sub', sub.id, -1, site.id)} /> : null}
        </Row>
      ))}
      {adding ? (
        <View>
          <Field label="Nama sub-lokasi" value={name} onChange={setName} error={state.fields.location_sub} testID={`sub-name-${site.id}`} />
          <Choice label="Gambar" options={SUB_LOCATION_PICTURES.map((p) => ({ value: p, label: PICTURE_NAMES[p], image: cubit.pictureUrl(p) }))} value={picture} onChange={setPicture} error={state.fields.picture} />
          <Button label="Simpan sub-lokasi" onPress={() => void add()} busy={state.busy} testID={`sub-save-${site.id}`} />
        </View>
      ) : (
        <Button label="Tambah sub-lokasi" kind="plain" onPress={() => setAdding(true)} />
      )}
      {removing ? (
        <View>
          {state.removal === undefined ? null : (
            <Text>
              Ikut terhapus: {state.removal.sub_locations} sub-lokasi, {state.removal.sensors} sensor, {state.removal.actuators} aktuator, {state.removal.cameras} kamera, {state.removal.schedules} jadwal,{' '}
              {state.removal.rules} aturan dan {state.removal.readings} bacaan.
            </Text>
          )}
          <Field label={`Ketik "${site.location}" untuk menghapus`} value={typed} onChange={setTyped} error={state.fields.confirm_name} />
          <Button label="Hapus lokasi" kind="danger" onPress={() => void cubit.remove('site', site.id, site.location, typed)} busy={state.busy} />
        </View>
      ) : (
        <Button
          label={`Hapus ${site.location}`}
          kind="plain"
          onPress={() => {
            // The panel opens at once and doesn't wait for the counts; its summary line appears
            // when `state.removal` is set, while the name field is there from the start.
            setRemoving(true);
            void cubit.askRemoval('site', site.id);
          }}
        />
      )}
    </Section>
  );
}
