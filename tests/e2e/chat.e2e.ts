// Team chat: the channel cards, the room's bubbles and states, sending, the 6-second
// poll driven by the clock (newest answer wins, rests in the background), and one flow
// against the demo server with two people in the same channel.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, openTab, signIn, startBrowser } from './browser';
import { gate, scriptedApp, topPage, type Script } from './scripted';

const browser = startBrowser();
/**
 * Extra fields are spread after ok, and ok({}) gives a successful answer that carries no list at
 * all.
 */
const ok = (body: Record<string, unknown>) => ({ body: { ok: true, ...body } });
const PATH = '/chat/channels/7/messages';

/**
 * The id and the text both come from i, so a message can be found by its number. The time uses the
 * last digit only: message 12 gets "10:02 AM". Fields in extra come last and win over the
 * defaults, and without mine the message counts as someone else's.
 */
const msg = (i: number, extra: Record<string, unknown> = {}) => ({ id: i, name: 'Sneha Kulkarni', message: `Update number ${i}`, time: '10:0' + (i % 10) + ' AM', ...extra });
/**
 * Builds messages 1 to n. Two calls with the same n give equal messages, so a poll can repeat a
 * list unchanged or add to it.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => msg(i + 1));

/**
 * Opens the room directly instead of through the channel list. The channel id must stay the 7 in
 * PATH, or the scripted answers would not match the room's requests. Only the heading is waited
 * for, since some tests never get a message.
 */
async function openRoom(script: Script, name = 'general') {
  const s = await scriptedApp(browser(), script);
  await s.page.evaluate((n) => {
    void (window.__nolvane!.open as (key: string, p: unknown) => Promise<void>)('chatRoom', { channelId: 7, channelName: n });
  }, name);
  const room = topPage(s.page);
  await room.getByRole('heading', { name: `# ${name}` }).waitFor();
  return { ...s, room };
}

const subtitle = (room: Locator) => room.locator('.nv-gh-subtitle').textContent();
/**
 * Counts the bubbles present in the page, which can be fewer than the messages in the room; the
 * full number is in the subtitle.
 */
const bubbles = (room: Locator) => room.locator('.nv-bubble');
const input = (room: Locator) => room.getByRole('textbox', { name: 'Message' });
const sendButton = (room: Locator) => room.getByRole('button', { name: 'Send' });
const toast = (page: Page) => page.locator('.nv-toast');
/** Runs the clock one poll period on. */
const tick = (page: Page) => page.clock.runFor(6000);
/**
 * Scroll positions can be fractional while the two heights are rounded, so a gap of less than 2
 * pixels counts as the end.
 */
const atEnd = (room: Locator) =>
  room.locator('.nv-room-scroller').evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2);

describe('the channel list', () => {
  it('draws each card from what the server sent, falling back for the second line and the member count', async () => {
    const s = await scriptedApp(browser(), {
      'GET /chat/channels': ok({
        channels: [
          { id: 1, name: 'general', last_msg: 'See you at 10', description: 'Everyone', last_time: '10:42 AM', members: 12 },
          { id: 2, name: 'team-west', description: 'West team', members: '5' },
          { id: 3, name: 'quiet', last_msg: null },
          'not a channel',
        ],
      }),
    });
    // void makes the callback return nothing; otherwise evaluate would wait for the promise that
    // open returns.
    await s.page.evaluate(() => void (window.__nolvane!.open as (key: string) => Promise<void>)('chat'));
    const screen = topPage(s.page);
    await screen.getByRole('heading', { name: 'Team Chat' }).waitFor();
    await screen.getByText('Talk to your team without leaving the app').waitFor();
    const cards = screen.locator('.nv-ch-card');
    // Waiting for the third card makes sure the list is drawn before the reads below, which do not
    // wait.
    await cards.nth(2).waitFor();
    // Four entries give three cards: the one that is a plain string is skipped.
    expect(await cards.count()).toBe(3);
    const read = (sel: string) => cards.locator(sel).allTextContents();
    expect(await read('.nv-ch-tile')).toEqual(['#', '#', '#']);
    expect(await read('.nv-ch-name')).toEqual(['general', 'team-west', 'quiet']);
    // The second line takes last_msg first, then the description, and stays empty when there is
    // neither.
    expect(await read('.nv-ch-line')).toEqual(['See you at 10', 'West team', '']);
    expect(await read('.nv-ch-time')).toEqual(['10:42 AM', '', '']);
    // The count may come as a number or as text, and a missing one shows as 0.
    expect(await read('.nv-ch-members')).toEqual(['12', '5', '0']);
  });

  it('cuts a long time or member count on a card, never the channel name or the card itself', async () => {
    const s = await scriptedApp(browser(), {
      'GET /chat/channels': ok({
        channels: [{ id: 1, name: 'general', last_time: 'Yesterday at 10:42 AM, after the long regional meeting', members: '9'.repeat(60) }],
      }),
    });
    await s.page.evaluate(() => void (window.__nolvane!.open as (key: string) => Promise<void>)('chat'));
    const screen = topPage(s.page);
    const card = screen.getByRole('button', { name: /general/ });
    await card.waitFor();
    const box = (await card.boundingBox())!;
    // 412 is the width of the phone viewport, so the card may not run off the right edge.
    expect(box.x + box.width).toBeLessThanOrEqual(412);
    const name = (await screen.getByText('general', { exact: true }).boundingBox())!;
    // Even beside a member count of 60 digits the name keeps more than 60 pixels.
    expect(name.width).toBeGreaterThan(60);
  });

  it('says "No channels yet." without channels, and reloads when a room closes', async () => {
    // Counts the list requests so that the first answer has a channel and later ones have null,
    // which must read as no channels. The empty text after Back can therefore only come from a
    // fresh load.
    let lists = 0;
    const s = await scriptedApp(browser(), {
      'GET /chat/channels': () => (++lists === 1 ? ok({ channels: [{ id: 7, name: 'general' }] }) : ok({ channels: null })),
      [`GET ${PATH}`]: ok({ messages: [] }),
    });
    await s.page.evaluate(() => void (window.__nolvane!.open as (key: string) => Promise<void>)('chat'));
    const screen = topPage(s.page);
    await screen.locator('.nv-ch-card').click();
    const room = topPage(s.page);
    await room.getByRole('heading', { name: '# general' }).waitFor();
    expect(s.requests(`GET ${PATH}`)).toHaveLength(1);
    await room.getByRole('button', { name: 'Back' }).click();
    await s.page.getByText('No channels yet.').waitFor();
    expect(lists).toBe(2);
    const box = await s.page.locator('.nv-ch-empty').boundingBox();
    expect(box!.height).toBe(320);
    // the closed room polls no more
    const polls = s.requests(`GET ${PATH}`).length;
    // Two periods make 12 seconds on the page's clock, long enough for a room that still polled to
    // ask again.
    await tick(s.page);
    await tick(s.page);
    await s.page.getByText('No channels yet.').waitFor();
    expect(s.requests(`GET ${PATH}`)).toHaveLength(polls);
  });
});

describe('the room', () => {
  it('draws own and other bubbles on their sides, with fill, corners, sender line and width', async () => {
    const long = 'A long update about the dealer meet in Wakad and the stock of primer they still need before the weekend rush begins.';
    const { room } = await openRoom({
      [`GET ${PATH}`]: ok({
        messages: [msg(1, { message: long }), { name: 'Rohan Verma', message: 'On my way', time: '10:05 AM', mine: true }, { mine: 'true', message: 'not mine' }],
      }),
    });
    await bubbles(room).nth(2).waitFor();
    // The third message has no id, name or time, yet it is counted and drawn.
    expect(await subtitle(room)).toBe('3 messages');
    // Gathers the plain values inside the page, because a live style object cannot be handed back
    // to the test. The corners run clockwise from the top left.
    const look = (i: number) =>
      bubbles(room)
        .nth(i)
        .evaluate((el) => {
          const s = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          return { left: r.left, right: r.right, width: r.width, bg: s.backgroundImage === 'none' ? s.backgroundColor : 'gradient', corners: [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius].join(' '), text: getComputedStyle(el.querySelector('.nv-bubble-text')!).color };
        });
    const [other, own, fake] = [await look(0), await look(1), await look(2)];
    // The small 5px corner is at the bottom on the bubble's own side: left for others, right for
    // the user.
    expect(other).toMatchObject({ left: 14, bg: 'rgb(255, 255, 255)', corners: '18px 18px 18px 5px', text: 'rgb(18, 23, 43)' });
    // With precision 0 the width may differ by less than half a pixel from 412 * 0.76 = 313.12.
    expect(other.width).toBeCloseTo(412 * 0.76, 0);
    expect(own).toMatchObject({ right: 412 - 14, bg: 'gradient', corners: '18px 18px 5px 18px', text: 'rgb(255, 255, 255)' });
    expect(own.width).toBeLessThan(140); // as narrow as its text
    // Only a real true makes a message the user's own. The text "true" leaves it on the left with
    // the others.
    expect(fake.left).toBe(14);
    // the sender's name over other people's messages only
    expect(await bubbles(room).nth(0).locator('.nv-bubble-name').textContent()).toBe('Sneha Kulkarni');
    expect(await bubbles(room).nth(1).locator('.nv-bubble-name').count()).toBe(0);
    expect(await bubbles(room).nth(1).locator('.nv-bubble-time').evaluate((el) => getComputedStyle(el).color)).toBe('rgba(255, 255, 255, 0.7)');
  });

  it('shows the empty view with "0 messages", and an input of one to four lines with its hint', async () => {
    const { room } = await openRoom({ [`GET ${PATH}`]: ok({}) });
    await room.getByText('Say hello - no messages yet.').waitFor();
    expect(await subtitle(room)).toBe('0 messages');
    expect(await input(room).getAttribute('placeholder')).toBe('Type a message…');
    expect(await input(room).getAttribute('enterkeyhint')).toBe('send');
    const height = () => input(room).evaluate((el) => el.getBoundingClientRect().height);
    // The height of one line is measured rather than written down, so the checks compare heights
    // and do not depend on the font's exact size.
    const one = await height();
    await input(room).fill('one\ntwo');
    expect(await height()).toBeGreaterThan(one);
    await input(room).fill('1\n2\n3\n4');
    const four = await height();
    // Seven lines are as high as four: the input stops growing there.
    await input(room).fill('1\n2\n3\n4\n5\n6\n7');
    expect(await height()).toBe(four);
    const box = (await sendButton(room).boundingBox())!;
    expect([box.width, box.height]).toEqual([52, 52]);
  });

  it('shows a failed first load with its text and retry; a later poll that succeeds replaces it, a failing one changes nothing', async () => {
    // Request 1 is the first load and request 2 the first poll, and both fail. Request 3 is the
    // poll that brings the message.
    let n = 0;
    const { page, room, requests } = await openRoom({
      [`GET ${PATH}`]: () => {
        n++;
        if (n <= 2) return { status: 500, body: { ok: false, msg: 'Chat is resting' } };
        return ok({ messages: [msg(1)] });
      },
    });
    await room.getByText('Chat is resting').waitFor();
    await room.getByRole('button', { name: 'Try again' }).waitFor();
    // the poll fails silently: the same error stays
    await tick(page);
    await expect.poll(() => requests(`GET ${PATH}`).length).toBe(2);
    await room.getByText('Chat is resting').waitFor();
    await tick(page);
    await bubbles(room).first().waitFor();
    // count() looks once without waiting, so it comes after the bubble has appeared.
    expect(await room.getByText('Chat is resting').count()).toBe(0);
    expect(await subtitle(room)).toBe('1 messages');
  });

  it('sends the trimmed text once, empties the input on success and reloads; blank text sends nothing', async () => {
    // Holds back the answer to the send, so the sending state lasts until the test opens the gate.
    const held = gate();
    let sent = false;
    const { room, requests } = await openRoom({
      // sent turns true when the POST arrives, not when it is answered, so a list asked for from
      // then on holds the new message.
      [`GET ${PATH}`]: () => ok({ messages: sent ? [msg(1), msg(2, { mine: true, message: 'Reached Baner' })] : [msg(1)] }),
      [`POST ${PATH}`]: () => {
        sent = true;
        return { after: held.promise, body: { ok: true } };
      },
    });
    await bubbles(room).first().waitFor();
    await input(room).fill('   ');
    await sendButton(room).click();
    // Blank text is tried both ways, by the button and by the send key. The input keeps its three
    // spaces, so it is neither sent nor cleared.
    await input(room).press('Enter');
    expect(await input(room).inputValue()).toBe('   ');

    await input(room).fill('  Reached Baner \n');
    await sendButton(room).click();
    await room.getByRole('button', { name: 'Send' }).locator('ion-spinner').waitFor();
    // a second tap and the send key while the first send runs do nothing
    await sendButton(room).click();
    await input(room).press('Enter');
    held.open();
    await bubbles(room).nth(1).waitFor();
    // Polled, because the new bubble may be drawn before the input is emptied.
    await expect.poll(() => input(room).inputValue()).toBe('');
    // One entry with the bare text proves two things: the spaces and the line break were cut off,
    // and the extra tap and key press sent nothing.
    expect(requests(`POST ${PATH}`).map((r) => r.body)).toEqual([{ message: 'Reached Baner' }]);
    expect(await room.locator('.nv-bubble--mine').textContent()).toContain('Reached Baner');
    // The icon is back in place of the spinner, so sending is over; the count is then taken again
    // to catch a late second send.
    await room.locator('.nv-room-send ion-icon').waitFor();
    expect(requests(`POST ${PATH}`)).toHaveLength(1);
  });

  it('keeps the typed text and shows the failure when a send fails', async () => {
    const { page, room } = await openRoom({
      [`GET ${PATH}`]: ok({ messages: [msg(1)] }),
      [`POST ${PATH}`]: { status: 422, body: { ok: false, msg: 'A message can be at most 2,000 characters.' } },
    });
    await bubbles(room).first().waitFor();
    await input(room).fill('Too long, say');
    await input(room).press('Enter');
    await toast(page).filter({ hasText: 'A message can be at most 2,000 characters.' }).waitFor();
    expect(await toast(page).getAttribute('class')).toContain('nv-toast--error');
    // The text stays for another try, and the icon below shows that the button has left its
    // sending state.
    expect(await input(room).inputValue()).toBe('Too long, say');
    await room.locator('.nv-room-send ion-icon').waitFor();
  });
});

describe('the poll', () => {
  it('brings a new message into view within one period, and leaves the reader\'s place alone when nothing changed', async () => {
    // The script reads this variable at each request, so assigning a new list changes what the
    // next poll brings.
    let list = many(40);
    const { page, room, requests } = await openRoom({ [`GET ${PATH}`]: () => ok({ messages: list }) });
    await expect.poll(() => atEnd(room)).toBe(true);
    expect(await subtitle(room)).toBe('40 messages');
    // the reader scrolls back; a poll with the same messages keeps the place
    await room.locator('.nv-room-scroller').evaluate((el) => (el.scrollTop = 0));
    // Taken before the clock moves, so a higher count proves that a poll ran after the reader
    // scrolled back.
    const polled = requests(`GET ${PATH}`).length;
    await tick(page);
    await expect.poll(() => requests(`GET ${PATH}`).length).toBeGreaterThan(polled);
    // the answer is drawn when the count reads on; the place is read after the next frame
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await room.locator('.nv-room-scroller').evaluate((el) => el.scrollTop)).toBe(0);

    list = [...many(40), msg(41, { name: 'Amit Patil', message: 'Order confirmed in Wakad' })];
    await tick(page);
    await room.getByText('Order confirmed in Wakad').waitFor();
    // The reader was at the very top, so a new message moves the view to the end from anywhere,
    // while an unchanged answer leaves it alone.
    await expect.poll(() => atEnd(room)).toBe(true);
    expect(await subtitle(room)).toBe('41 messages');
    // only the bubbles in view are in the page
    expect(await bubbles(room).count()).toBeLessThan(30);
  });

  it('slides a new message in on the compositor when the reader is at the end, from where the reader saw it', async () => {
    let list = many(40);
    const { page, room, context } = await openRoom({ [`GET ${PATH}`]: () => ok({ messages: list }) });
    await expect.poll(() => atEnd(room)).toBe(true);
    // the slide is noted as it starts: it is over in 250 ms
    await page.evaluate(() => {
      const w = window as unknown as { __slides: unknown[] };
      w.__slides = [];
      // The browser's own method is kept and called with the same element, so the animations still
      // play while they are being noted.
      const animate = Element.prototype.animate;
      // A plain function, not an arrow, because it needs the element it is called on as this.
      Element.prototype.animate = function (this: Element, frames, options) {
        const scroller = this.closest('.nv-room-scroller')!;
        // Elements other than the row layer pass straight through. They may have no scroller
        // around them, so the value found above is not used before this check.
        if (!this.classList.contains('nv-room-layer')) return animate.call(this, frames, options);
        // Noted before the animation starts, to show that the list has already been scrolled to
        // its end by then.
        const slide = { frames, options, top: scroller.scrollTop, atEnd: Math.abs(scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop) < 2, spare: 0 };
        const played = animate.call(this, frames, options);
        // read with the first keyframe applied
        slide.spare = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
        w.__slides.push(slide);
        return played;
      };
    });
    const before = await room.locator('.nv-room-scroller').evaluate((el) => el.scrollTop);
    list = [...many(40), msg(41, { name: 'Amit Patil', message: 'Order confirmed in Wakad' })];
    await tick(page);
    await room.getByText('Order confirmed in Wakad').waitFor();
    const slides = () => page.evaluate(() => (window as unknown as { __slides: { frames: Keyframe[]; options: KeyframeAnimationOptions; top: number; atEnd: boolean; spare: number }[] }).__slides);
    // One new message gives exactly one slide, and polling waits until it has been noted.
    await expect.poll(async () => (await slides()).length).toBe(1);
    const [slide] = await slides();
    expect(slide.options).toEqual({ duration: 250, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' });
    // the list stands at its end at once, and its rows start back by the way it moved: where the
    // reader saw them, one message short of the end; they slide up into place
    expect(slide.atEnd).toBe(true);
    // Takes the distance from the first keyframe: "translateY(63.5px)" gives 63.5. A transform of
    // another form gives NaN, which fails both comparisons below.
    const way = /^translateY\((\d+(?:\.\d+)?)px\)$/.exec(String(slide.frames[0].transform));
    expect(Number(way?.[1])).toBeGreaterThan(40);
    // The shift must equal the distance scrolled. If the list went from 2000 to 2064, the rows
    // start 64 pixels lower, which is where they stood on the reader's screen.
    expect(Math.abs(Number(way?.[1]) - (slide.top - before))).toBeLessThan(1);
    expect(slide.frames[1]).toEqual({ transform: 'translateY(0)' });
    // the moved rows grow what the list can scroll by no more than the room left for the last shadow
    expect(slide.spare).toBeLessThan(13);
    // once it has played, the rows stand still at the end
    await expect.poll(() => room.locator('.nv-room-layer').evaluate((el) => el.getAnimations().length)).toBe(0);
    await expect.poll(() => atEnd(room)).toBe(true);
    await context.close();
  });

  it('drops an answer older than the one on screen, so a message never vanishes and comes back', async () => {
    const slow = gate();
    let n = 0;
    const { page, room } = await openRoom({
      [`GET ${PATH}`]: () => {
        n++;
        if (n === 2) return { after: slow.promise, body: { ok: true, messages: [msg(1)] } };
        // Request 1 brings one message, request 3 two, and later ones three. Request 2, held
        // above, carries the old list with one message.
        return ok({ messages: n === 1 ? [msg(1)] : n === 3 ? [msg(1), msg(2)] : [msg(1), msg(2), msg(3)] });
      },
    });
    await bubbles(room).first().waitFor();
    // every count the header shows, in order
    await room.locator('.nv-gh-subtitle').evaluate((el) => {
      // Starts with the count already shown, as the observer reports only later changes.
      const seen: string[] = [el.textContent ?? ''];
      (window as unknown as { counts: string[] }).counts = seen;
      // Watches for replaced nodes as well as text changed in place, so it does not matter how the
      // header updates its count.
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await tick(page); // poll 2, held
    await tick(page); // poll 3 answers at once with the second message
    await room.getByText('Update number 2').waitFor();
    slow.open(); // poll 2's older answer lands now
    await tick(page); // poll 4 brings a third
    await room.getByText('Update number 3').waitFor();
    const counts = await page.evaluate(() => (window as unknown as { counts: string[] }).counts);
    // Drops only repeats that directly follow each other. Had the late answer been drawn, the list
    // would read 1, 2, 1, 3 and the test would fail.
    expect(counts.filter((c, i) => c !== counts[i - 1])).toEqual(['1 messages', '2 messages', '3 messages']);
  });

  it('rests while the app is in the background and polls at once on return', async () => {
    const { page, room, requests } = await openRoom({ [`GET ${PATH}`]: ok({ messages: [msg(1)] }) });
    await bubbles(room).first().waitFor();
    // The event name is passed as an argument because the callback runs in the page and cannot see
    // the test's variables.
    const lifecycle = (event: 'pause' | 'resume') =>
      page.evaluate((e) => (window.__nolvane!.fake as { emit: Record<string, () => void> }).emit[e]!(), event);
    await lifecycle('pause');
    const before = requests(`GET ${PATH}`).length;
    await tick(page);
    await tick(page);
    await tick(page);
    expect(requests(`GET ${PATH}`)).toHaveLength(before);
    await lifecycle('resume');
    // The clock is not run on here, so the one extra request comes from the return itself and not
    // from waiting out a period.
    await expect.poll(() => requests(`GET ${PATH}`).length).toBe(before + 1);
  });
});

describe('against the demo server', () => {
  // Each call opens a browser context of its own, so two people can be signed in side by side,
  // each page with its own clock. It ends in the general room once a message shows, so that
  // channel must not be empty.
  async function signInAs(email: string) {
    const session = await openApp(browser(), { clock: true, fake: {} });
    const { page } = session;
    await signIn(page, email);
    await openTab(page, 'Menu');
    await page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Team Chat', exact: true }).click();
    const list = topPage(page);
    await list.getByRole('heading', { name: 'Team Chat' }).waitFor();
    await list.locator('.nv-ch-card', { hasText: 'general' }).click();
    const room = topPage(page);
    await room.getByRole('heading', { name: '# general' }).waitFor();
    await bubbles(room).first().waitFor();
    return { ...session, room };
  }

  it('the executive sends a message as his own bubble; the manager in the same channel sees it within one poll', async () => {
    const manager = await signInAs('manager@demo.test');
    const exec = await signInAs('exec@demo.test');
    // The time makes the text unique, so a message left on the server by an earlier run cannot
    // match.
    const text = `Reached the Baner dealer ${Date.now()}`;
    await input(exec.room).fill(text);
    await sendButton(exec.room).click();
    const mine = exec.room.locator('.nv-bubble--mine', { hasText: text });
    await mine.waitFor();
    expect(await mine.locator('.nv-bubble-name').count()).toBe(0);
    await expect.poll(() => input(exec.room).inputValue()).toBe('');

    // Runs the manager's clock one period on; the executive's page has a separate clock.
    await tick(manager.page);
    const theirs = manager.room.locator('.nv-bubble', { hasText: text });
    await theirs.waitFor();
    // The exact class rules out the extra nv-bubble--mine, so the same message counts as someone
    // else's here.
    expect(await theirs.getAttribute('class')).toBe('nv-bubble');
    expect(await theirs.locator('.nv-bubble-name').textContent()).toBe('Rohan Verma');
  });
});
