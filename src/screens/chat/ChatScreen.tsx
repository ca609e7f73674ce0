// The channels the user belongs to, each with its last message. A room opens as a
// page of its own; when it closes the list reloads, so the last messages are current.
import { IonIcon } from '@ionic/react';
import { chatbubblesOutline, peopleOutline } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { Api } from '../../services/api';
import { brandGradient } from '../../theme/palette';
import { AsyncBodyWithHeader, EmptyView, FadeSlide, GradientHeader, backButton, cardBox } from '../../widgets/common';
import ChatRoomScreen from './ChatRoomScreen';
import { channelsOf, type Channel } from './chatRules';
import './ChatScreen.css';

export default function ChatScreen() {
  const header = (
    <GradientHeader
      title="Team Chat"
      subtitle="Talk to your team without leaving the app"
      leading={backButton(navKey.current)}
      gradient={brandGradient}
    />
  );
  // The answer is decoded inside the builder, so ChannelList works on ready Channel values:
  // entries that are not objects are already dropped, and a missing list arrives as an empty
  // array. The builder also hands down `reload`, which is how a closed room gets the list fetched
  // again.
  return (
    <AsyncBodyWithHeader
      header={header}
      load={() => Api.i.get('/chat/channels')}
      builder={(data, reload) => <ChannelList channels={channelsOf(data)} reload={reload} />}
    />
  );
}

/**
 * No hook is called here, which is what permits the early return for an empty list. A hook added
 * later has to go above that return, since React needs the same hooks in the same order on every
 * render.
 */
function ChannelList({ channels, reload }: { channels: Channel[]; reload: () => Promise<void> }) {
  if (channels.length === 0) {
    return (
      <div className="nv-ch-empty">
        <EmptyView text="No channels yet." icon={chatbubblesOutline} />
      </div>
    );
  }
  const open = async (channel: Channel) => {
    // Read at the tap, not at render, so the navigator current at that moment is used. With none,
    // the tap does nothing and no reload follows.
    const nav = navKey.current;
    if (!nav) return;
    const { channelId, channelName } = channel.room;
    await nav.pushForResult(() => <ChatRoomScreen channelId={channelId} channelName={channelName} />);
    await reload();
  };
  // Cards are keyed by position, so after a reload a slot keeps its component and only its texts
  // change. The index given to FadeSlide wraps at eight: the ninth card (i = 8) gets 0 again, the
  // tenth 1.
  return (
    <div className="nv-ch-list">
      {channels.map((ch, i) => (
        <FadeSlide key={i} index={i % 8}>
          <button type="button" className="nv-ch-card" style={cardBox(20)} onClick={() => void open(ch)}>
            <span className="nv-ch-tile" aria-hidden="true" style={{ backgroundImage: brandGradient }}>
              #
            </span>
            <span className="nv-ch-texts">
              <span className="nv-ch-name nv-ellipsis">{ch.name}</span>
              <span className="nv-ch-line nv-ellipsis">{ch.line}</span>
            </span>
            <span className="nv-ch-side">
              <span className="nv-ch-time nv-ellipsis">{ch.time}</span>
              <span className="nv-ch-members" aria-label={`${ch.members} members`}>
                <IonIcon aria-hidden="true" icon={peopleOutline} />
                <span className="nv-ellipsis">{ch.members}</span>
              </span>
            </span>
          </button>
        </FadeSlide>
      ))}
    </div>
  );
}
