// The Menu tab: who is signed in, a search box, the catalogue's visible entries
// as tiles, sign-out, the update check and the version line.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, cloudUploadOutline, logOutOutline, searchOutline } from 'ionicons/icons';
import { Api } from '../../services/api';
import { decodeUser } from '../../services/sessionInfo';
import { Updater } from '../../services/updater';
import { Changes } from '../../services/changes';
import { Outbox } from '../../services/outbox';
import { openPendingChanges, preloadPending } from '../pending/openPending';
import { navKey } from '../../navigation/navKey';
import { useSession } from '../../navigation/useSession';
import { showSignIn } from '../../navigation/session';
import { useDarkMode } from '../../theme/darkMode';
import { confirm, EmptyView, FadeSlide, IconTile, SearchBox, GradientHeader, InitialsAvatar, label, toast, usePageContext } from '../../widgets/common';
import { menuLayout, versionLine, type TileLayout } from './moreRules';
import { openMenuItem } from './menuRouter';
import './MoreScreen.css';

/**
 * Draws the Menu tab from live sources: the session, the queued changes and the outbox each
 * re-render it when they change. Typing in the search box re-renders it too, and the groups of
 * tiles are laid out again each time.
 */
export default function MoreScreen() {
  const page = usePageContext();
  // Kept exactly as typed. menuLayout trims and lower-cases its own copy, so "  TeAm " stays in
  // the box while "team" is what gets matched.
  const [search, setSearch] = useState('');
  // a refreshed profile (a new module list, another role) re-filters the entries at once
  const session = useSession();
  const dark = useDarkMode();
  // React calls both functions detached from their store, so they have to work without `this`. The
  // subscribe function must also stay the same one between renders, or React would unsubscribe and
  // subscribe again each time.
  const changes = useSyncExternalStore(Changes.i.state.subscribe, Changes.i.state.getSnapshot);
  // The empty list makes this run on mount rather than on each render. A failed load is swallowed
  // inside preloadPending, so being offline here raises nothing.
  useEffect(preloadPending, []);
  const outbox = useSyncExternalStore(Outbox.i.state.subscribe, Outbox.i.state.getSnapshot);
  // Evidence is left out, as on the pending page, so the two must be changed together. Queued
  // positions count as one entry however many there are, while each stop mark counts by itself:
  // two edits, one evidence, 40 positions and 3 stops give 2 + 1 + 3 = 6.
  const pending = changes.items.filter((c) => c.kind !== 'evidence').length + (outbox.pings > 0 ? 1 : 0) + outbox.stops;

  const user = decodeUser(session.user);
  // Not memoised on the search text alone: an entry's visibility follows the session, so a cached
  // layout would keep showing the entries of an earlier role.
  const groups = menuLayout(search);

  // The order matters: confirm, then log out, then show the sign-in page. Answering no leaves the
  // session untouched.
  const signOut = async () => {
    if (!(await confirm({ header: 'Sign out?', message: 'You will need to sign in again to use the app.', confirmText: 'Sign out', destructive: true }))) return;
    await Api.i.logout();
    // The page may have gone while the logout was awaited; in that case it must not navigate any
    // more.
    if (page.mounted) await showSignIn();
  };

  // `mounted` is a getter so that the updater reads the page's state at the moment it asks. A
  // plain copied value would stay true after the user has left the page.
  const checkForUpdates = () =>
    void Updater.i.check({ get mounted() { return page.mounted; }, toast: (m, e) => toast(page, m, e) }, true);

  return (
    <>
      <GradientHeader
        title="Menu"
        bottom={
          <>
            <div className="nv-more-profile">
              <InitialsAvatar name={user.name} size={40} />
              <div className="nv-more-who">
                <div className="nv-more-name nv-ellipsis">{user.name}</div>
                <div className="nv-more-email nv-ellipsis">{user.email}</div>
              </div>
              <span className="nv-more-role">{label(user.role)}</span>
            </div>
            <div className="nv-more-searchgap">
              <SearchBox value={search} onChange={setSearch} onClear={() => setSearch('')} placeholder="Search the menu…" />
            </div>
          </>
        }
      />
      <IonContent className="nv-more-content">
        <div className="nv-more-list">
          {groups.length === 0 && (
            <div style={{ height: 260 }}>
              <EmptyView text="No menu item matches your search." icon={searchOutline} />
            </div>
          )}
          {groups.map((group) => (
            <section key={group.title} className="nv-more-group" aria-label={group.title}>
              <div className="nv-more-heading">
                <span className="nv-more-bar" aria-hidden="true" />
                <h2>{group.title}</h2>
                <span className="nv-more-count">{group.count}</span>
              </div>
              {group.rows.map((row, r) => (
                <div key={r} className="nv-more-row">
                  {row.map((tile) => (
                    <Tile key={tile.item.title} tile={tile} />
                  ))}
                </div>
              ))}
            </section>
          ))}
          <button type="button" className="nv-more-btn" onClick={openPendingChanges}>
            <IonIcon aria-hidden="true" icon={cloudUploadOutline} />
            {pending > 0 ? `Pending changes · ${pending}` : 'Pending changes'}
          </button>
          <button type="button" className="nv-more-btn nv-more-btn--danger" onClick={() => void signOut()}>
            <IonIcon aria-hidden="true" icon={logOutOutline} />
            Sign out
          </button>
          <button type="button" className="nv-more-btn" onClick={checkForUpdates}>
            <IonIcon aria-hidden="true" icon={cloudDownloadOutline} />
            Check for updates
          </button>
          <img className="nv-more-mark" src={dark ? './assets/logo_white.png' : './assets/logo.png'} alt="nolvane" />
          <div className="nv-more-version">{versionLine(Updater.i.version, Updater.i.build, session.base)}</div>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Turns a computed layout into a tile: rows of one or two get the wide form, rows of three the
 * stacked one. The navigation handle is read on tap, not when drawn, so the tile uses the current
 * one.
 */
function Tile({ tile }: { tile: TileLayout }) {
  return (
    <FadeSlide index={tile.fadeIndex}>
      <IconTile
        title={tile.item.title}
        icon={tile.item.icon}
        colors={tile.gradient}
        layout={tile.wide ? 'wide' : 'stacked'}
        onTap={() => openMenuItem(tile.item, navKey.current)}
      />
    </FadeSlide>
  );
}
