// Which modules the company uses. Core modules are always on; each optional one
// has a switch for the whole company. After a change the signed-in profile is
// refreshed, so the menu follows, and the page reloads the server's state.
import { useState } from 'react';
import { IonIcon, IonToggle } from '@ionic/react';
import { lockClosed, refresh } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { Api } from '../../services/api';
import { str, type JsonObject } from '../../services/json';
import {
  backButton,
  confirm,
  EmptyView,
  GradientHeader,
  HeaderStatCard,
  HeaderStatRow,
  LoaderContent,
  runAction,
  SearchBox,
  useLoader,
  usePageContext,
} from '../../widgets/common';
import {
  _icon,
  filterOf,
  isModuleOn,
  saveBody,
  searchOff,
  splitModules,
  statCards,
  statusLine,
  TILE_GRADIENTS,
  tileOf,
  withView,
} from './rolesRules';
import './RolesScreen.css';

export const RESET_TOAST = 'All modules are back to their defaults.';

/**
 * Draws the modules from the loaded answer with unsaved switch changes laid over it. A switch
 * updates that overlay first, then the request runs, then the page reloads. The search text only
 * filters what is listed and is not sent to the server.
 */
export default function RolesScreen() {
  const page = usePageContext();
  const loader = useLoader(() => Api.i.get('/roles'));
  const [search, setSearch] = useState('');
  // switch changes shown before the server answers, on top of the answer they were made on;
  // the next answer replaces them
  const [pending, setPending] = useState<{ base: unknown; views: ReadonlyMap<string, boolean> } | null>(null);

  // The overlay counts only while the loader still holds the very answer it was made on, compared
  // by identity. A newly loaded answer therefore switches it off without an effect or a reset.
  const views = pending !== null && pending.base === loader.data ? pending.views : null;
  // Applies the changes one by one, each to the result of the one before. The loaded answer must
  // stay unmodified, because it is also the base to fall back on.
  const data = views === null ? loader.data : [...views].reduce<unknown>((d, [key, on]) => withView(d, key, on), loader.data);
  const _load = loader.reload;

  // Sets the shown state of one module; null removes the change, so the switch returns to what the
  // answer says.
  const _show = (key: string, on: boolean | null) => {
    const base = loader.data;
    // The updater form works on the latest pending state, so two switches flipped in quick
    // succession are both kept. The map is copied because the old one belongs to a state already
    // rendered.
    setPending((p) => {
      const next = new Map(p !== null && p.base === base ? p.views : []);
      // Only this key goes; changes to other modules on the same answer stay visible.
      if (on === null) next.delete(key);
      else next.set(key, on);
      return { base, views: next };
    });
  };

  // a failed refresh is silent: the menu follows at the next one
  const _refreshProfile = () => Api.i.refreshProfile().catch(() => {});

  // Saves one switch for the whole company. The new state shows before the request starts.
  const _save = async (m: JsonObject, on: boolean) => {
    const key = str(m['key']);
    _show(key, on);
    await runAction(
      page,
      async () => {
        // The profile is refreshed only after the change is stored, since an earlier refresh could
        // still bring the old modules. Its own failure is swallowed, so it cannot make a stored
        // change look refused.
        const answer = await Api.i.put('/roles', saveBody(m, on));
        await _refreshProfile();
        return answer;
      },
      {
        done: 'Saved',
        // refused: the switch goes back now, also when the reload below fails
        failed: () => page.mounted && _show(key, null),
        needsNetwork: true,
      },
    );
    // Not awaited: the loader tracks its own progress, and nothing here depends on the result.
    void _load();
  };

  const _reset = async () => {
    // Cancelling ends here, with no request and no reload.
    if (!(await confirm({ header: 'Reset to defaults?', message: 'Every optional module is switched back on for the whole company.', confirmText: 'Reset' }))) return;
    await runAction(
      page,
      async () => {
        await Api.i.post('/roles/reset', {});
        await _refreshProfile();
        // the toast is fixed, whatever the server says
        return {};
      },
      { done: RESET_TOAST, needsNetwork: true },
    );
    void _load();
  };

  const body = () => {
    // Splits the overlaid data, so the cards and the status line follow a switch at once.
    const split = splitModules(data, filterOf(search));
    // The position is part of the React key, so modules with a missing or repeated key in one
    // section still get distinct keys.
    const card = (m: JsonObject, i: number) => <ModuleCard key={`${str(m['key'])}#${i}`} m={m} onSwitch={(on) => void _save(m, on)} />;
    return (
      <div className="nv-frame-list nv-roles">
        <HeaderStatRow>
          {statCards(data).map((c) => (
            <HeaderStatCard key={c.caption} caption={c.caption} value={c.value} />
          ))}
        </HeaderStatRow>
        <div className="nv-roles-search">
          <SearchBox value={search} onChange={setSearch} onClear={() => setSearch('')} placeholder="Search modules…" />
        </div>
        <div className="nv-roles-status">
          <span>{statusLine(split)}</span>
          <button type="button" className="nv-roles-reset" onClick={() => void _reset()}>
            <IonIcon aria-hidden="true" icon={refresh} />
            Reset
          </button>
        </div>
        {split.core.length > 0 && (
          <section aria-label="Core modules">
            <Heading title="Core modules" note="Cannot be changed" locked />
            {split.core.map(card)}
          </section>
        )}
        {split.groups.map((g) => (
          <section key={g.name} aria-label={g.name}>
            <Heading title={g.name} note="You control these" />
            {g.modules.map(card)}
          </section>
        ))}
        {split.core.length === 0 && split.groups.length === 0 && (
          <div className="nv-roles-empty">
            <EmptyView text="No module matches your search." icon={searchOff} />
          </div>
        )}
      </div>
    );
  };

  // The header stands outside LoaderContent, so the title and the back button do not depend on the
  // load.
  return (
    <div className="nv-frame">
      <GradientHeader title="Roles & Permissions" subtitle="Choose what your team can use" leading={backButton(navKey.current)} />
      <LoaderContent loader={loader} skeletonRows={6}>
        {body}
      </LoaderContent>
    </div>
  );
}

function Heading({ title, note, locked = false }: { title: string; note: string; locked?: boolean }) {
  return (
    <div className="nv-roles-head">
      <span className="nv-roles-bar" aria-hidden="true" />
      <h2>{title}</h2>
      {locked ? <IonIcon className="nv-roles-lock" icon={lockClosed} aria-label="Locked" /> : null}
      <span className="nv-roles-note">{note}</span>
    </div>
  );
}

/**
 * One tile value, "core", "on" or "off", picks the card's style, gradient and second line. A core
 * card gets a lock instead of a toggle, so it has no way to call onSwitch.
 */
function ModuleCard({ m, onSwitch }: { m: JsonObject; onSwitch: (on: boolean) => void }) {
  const tile = tileOf(m);
  // May be empty; the toggle is then announced as "Module", so it still has an accessible name.
  const title = str(m['title']);
  return (
    <article className={`nv-card nv-roles-card nv-roles-card--${tile}`}>
      <span className="nv-roles-tile" style={{ backgroundImage: TILE_GRADIENTS[tile] }}>
        <IonIcon aria-hidden="true" icon={_icon(str(m['icon']))} />
      </span>
      <div className="nv-roles-text">
        <div className="nv-roles-title nv-ellipsis">{title}</div>
        {tile === 'off' ? (
          <div className="nv-roles-sub nv-roles-sub--off">Off for the whole company</div>
        ) : (
          <div className="nv-roles-sub nv-ellipsis">{str(m['group'])}</div>
        )}
      </div>
      {tile === 'core' ? (
        <span className="nv-roles-always">
          <IonIcon aria-hidden="true" icon={lockClosed} />
          Always on
        </span>
      ) : (
        <IonToggle
          className="nv-roles-switch"
          checked={isModuleOn(m)}
          aria-label={title || 'Module'}
          onIonChange={(e) => onSwitch(e.detail.checked)}
        />
      )}
    </article>
  );
}
