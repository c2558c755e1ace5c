/*
 * Tests both ends of voice messages: the press-to-talk button that records and uploads, and the
 * bubbles that play a sound through one shared player. The recorder, the players, the upload and
 * the toasts are fakes, so a case moves the clock, fires recorder or player events itself and then
 * reads the emitted messages, the toasts or the playing state of the bubbles. The fakes live for
 * the whole run, which is why calls are cleared after each case and the voice player is reset
 * before each playback case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/** A recorder and a player that do nothing but record what they are told and let the test fire their events. */
const fakes = vi.hoisted(() => {
  type Fn = (arg?: any) => void;
  // Adds a handler to the given map and returns a function that removes it again, so a component
  // that unsubscribes really leaves the set. The unmount case below counts on this.
  const on = (map: Map<string, Set<Fn>>) => (e: string, fn: Fn) => {
    if (!map.has(e)) map.set(e, new Set());
    map.get(e)!.add(fn);
    return () => map.get(e)!.delete(fn);
  };
  // One handler map for the one recorder: components mounted together all hear the same stop
  // event, as they would with a shared device.
  const recHandlers = new Map<string, Set<Fn>>();
  const recorder = { start: vi.fn(), stop: vi.fn(), on: on(recHandlers) };
  const players: any[] = [];
  const createAudioPlayer = () => {
    // Unlike the recorder, a player has its own handlers, so firing an event on one cannot reach
    // those of another.
    const handlers = new Map<string, Set<Fn>>();
    const p = {
      src: '',
      playing: false,
      play: vi.fn(() => {
        // The flag is set before the handlers run, so a handler that looks at playing sees the new
        // state. The stop below keeps the same order.
        p.playing = true;
        handlers.get('play')?.forEach((f) => f());
      }),
      stop: vi.fn(() => {
        p.playing = false;
        handlers.get('stop')?.forEach((f) => f());
      }),
      on: on(handlers),
      // Lets a test raise events that no method of the fake causes, such as 'ended' when a sound
      // has run out.
      fire: (e: string) => handlers.get(e)?.forEach((f) => f()),
    };
    players.push(p);
    return p;
  };
  return { recorder, recHandlers, fireRec: (e: string, arg?: unknown) => recHandlers.get(e)?.forEach((f) => f(arg)), players, createAudioPlayer };
});
// The other exports of the media module stay real; just the recorder and the player factory are
// swapped.
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<object>()), getRecorderManager: () => fakes.recorder, createAudioPlayer: fakes.createAudioPlayer }));
const upload = vi.hoisted(() => ({ uploadFile: vi.fn(async (_o: unknown) => '/uploads/v.mp3') }));
vi.mock('@/platform/cloud', async (orig) => ({ ...(await orig<object>()), uploadFile: upload.uploadFile }));
const feedback = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import ImSound from '@/pages_im/chat_page/components/input/im-sound.vue';
import MAudio from '@/pages_im/chat_page/components/bubbles/m-audio.vue';
import { resetVoicePlayer } from '@/pages_im/chat_page/components/bubbles/voicePlayer';
import { vuex } from '@/store/helpers';

const FILE = new Blob(['mp3'], { type: 'audio/mpeg' });
let wrappers: VueWrapper<any>[] = [];
// Unmounting comes before the clearing because a component that leaves while recording calls
// recorder.stop, and that call would otherwise count in the next case. The upload gets its success
// answer back here, since one case makes it reject.
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  vi.useRealTimers();
  fakes.recorder.start.mockClear();
  fakes.recorder.stop.mockClear();
  upload.uploadFile.mockReset().mockImplementation(async () => '/uploads/v.mp3');
  feedback.toast.mockReset();
});

describe('press to talk', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    vuex.set('$app.systemInfo', { statusBarHeight: 0, safeArea: { top: 0, bottom: 800 }, safeAreaInsets: { top: 0, bottom: 20 } });
  });
  // Attached to the document because the mask and the hint are looked up with
  // document.querySelector, not within the wrapper.
  function recorder() {
    const w = mount(ImSound, { attachTo: document.body });
    wrappers.push(w);
    return w;
  }
  // The touch starts at 780, above the safe area's bottom of 800. Page and client position are
  // given the same value, so the result does not depend on which one the component reads.
  const press = (w: VueWrapper<any>, y = 780) => w.find('[data-test="sound-press"]').trigger('touchstart', { touches: [{ pageY: y, clientY: y }] });
  const slide = (w: VueWrapper<any>, y: number) => w.find('[data-test="sound-press"]').trigger('touchmove', { touches: [{ pageY: y, clientY: y }] });
  const release = (w: VueWrapper<any>) => w.find('[data-test="sound-press"]').trigger('touchend');
  // Moves the clock and then lets pending promises and rendering finish, so the text can be read
  // straight afterwards.
  const hold = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await flushPromises();
  };

  it('records with the set format, counts whole seconds at each tick and widens the strip', async () => {
    const w = recorder();
    await press(w);
    expect(fakes.recorder.start).toHaveBeenCalledWith({ sampleRate: 16000, numberOfChannels: 2, format: 'mp3' });
    // Ticks at 1000 and 2000 ms have passed and the one at 3000 has not, so the label shows 2s and
    // not a rounded 2.5.
    await hold(2500);
    expect(w.find('[data-test="sound-press"]').text()).toBe('录音中（2s）');
    expect(w.vm.soundProgress).toBe(7.5);
    expect(document.querySelector('[data-test="sound-mask"]')?.getAttribute('style')).toContain('bottom: 77px');
  });

  // The columns after the title are the hold time in ms, the heights the finger slides to, whether
  // the recorder's stop event follows the release at once, the expected emits and the expected
  // toast. Where the finger is at release decides: 700 alone cancels, while 700 followed by 790
  // still sends.
  it.each([
    ['held 3.5 s and released in place', 3500, [], true, [[{ url: '/uploads/v.mp3', size: 3 }]], null],
    ['released after 1.5 s', 1500, [], true, undefined, '语音时间过短'],
    ['slid up into the cancel zone', 3500, [700], true, undefined, null],
    ['slid up and back down', 3500, [700, 790], true, [[{ url: '/uploads/v.mp3', size: 3 }]], null],
    // the recorder may report its stop after the display has reset: the release still decides
    ['cancelled with a late stop event', 3500, [700], false, undefined, null],
  ])('%s', async (_, ms, moves, stopAtOnce, emitted, toastText) => {
    const w = recorder();
    await press(w);
    await hold(ms);
    for (const y of moves) await slide(w, y);
    if (moves.at(-1) === 700) expect(document.querySelector('[data-test="sound-hint"]')?.textContent).toBe('松手取消');
    await release(w);
    expect(fakes.recorder.stop).toHaveBeenCalledTimes(1);
    // One second is longer than the 300 ms after which the display resets, so the cancel decision
    // must have been kept apart from what is on screen.
    if (!stopAtOnce) await hold(1000);
    fakes.fireRec('stop', { file: FILE });
    await flushPromises();
    // The emitted value is undefined when the event was never raised, which is how the rows
    // without a message are written.
    expect(w.emitted('sendSoundMsg')).toEqual(emitted);
    if (toastText) expect(feedback.toast).toHaveBeenCalledWith(toastText, { icon: 'none' });
    else expect(feedback.toast).not.toHaveBeenCalled();
    if (emitted) expect(upload.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ file: FILE }));
    else expect(upload.uploadFile).not.toHaveBeenCalled();
  });

  // At 299 ms after release the label must still show the recording, and 1 ms later the idle text
  // and a progress of 0.
  it('keeps the recording look for 300 ms after release', async () => {
    const w = recorder();
    await press(w);
    await hold(2000);
    await release(w);
    await hold(299);
    expect(w.find('[data-test="sound-press"]').text()).toBe('录音中（2s）');
    await hold(1);
    expect(w.find('[data-test="sound-press"]').text()).toBe('按住 说话');
    expect(w.vm.soundProgress).toBe(0);
  });

  it('says so when the upload fails', async () => {
    // The rejection lasts until afterEach resets the mock. The component has to catch it: no
    // message is emitted and the user gets a toast.
    upload.uploadFile.mockRejectedValue({ code: 1 });
    const w = recorder();
    await press(w);
    await hold(3000);
    await release(w);
    fakes.fireRec('stop', { file: FILE });
    await flushPromises();
    expect(w.emitted('sendSoundMsg')).toBeUndefined();
    expect(feedback.toast).toHaveBeenCalledWith('语音上传失败，请稍后再试');
  });

  // Both components listen to the same recorder, so the one stop event reaches them both. Only the
  // pressed one may send; the other must not even complain about a recording that was too short.
  it('leaves a recording of another open chat to that chat', async () => {
    const below = recorder();
    const top = recorder();
    await press(top);
    await hold(3000);
    await release(top);
    fakes.fireRec('stop', { file: FILE });
    await flushPromises();
    expect(top.emitted('sendSoundMsg')).toHaveLength(1);
    expect(below.emitted('sendSoundMsg')).toBeUndefined();
    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it('lets go of the recorder when it leaves, so a later stop reaches no one', async () => {
    const w = recorder();
    await press(w);
    await hold(3000);
    w.unmount();
    // Emptied because the component is already unmounted and afterEach would unmount it a second
    // time.
    wrappers = [];
    expect(fakes.recorder.stop).toHaveBeenCalledTimes(1);
    expect([...(fakes.recHandlers.get('stop') ?? [])]).toHaveLength(0);
  });
});

describe('shared voice player', () => {
  beforeEach(() => {
    // The playback state is shared between bubbles and would outlast a case, so a sound left
    // playing could make the next case start with a busy player.
    resetVoicePlayer();
    vi.useFakeTimers();
  });
  const bubble = (url: string) => {
    const w = mount(MAudio, { props: { value: { type: 'sound', body: { url, size: 2 } } } });
    wrappers.push(w);
    return w;
  };
  // Reads the data-playing attribute of the given bubbles in order, '1' for playing and '0' for
  // idle.
  const states = (...ws: VueWrapper<any>[]) => ws.map((w) => w.attributes('data-playing'));
  // Advancing by 0 runs timers that are already due, such as a zero-delay timeout started by the
  // click; after that the promises and the rendering settle.
  const tap = async (w: VueWrapper<any>) => {
    await w.trigger('click');
    vi.advanceTimersByTime(0);
    await flushPromises();
  };

  it('plays one sound at a time: a second bubble switches, the playing one stops', async () => {
    const a = bubble('/a.mp3');
    const b = bubble('/b.mp3');
    // A player exists before the first tap. The list is not emptied between cases, so later checks
    // take its last entry.
    expect(fakes.players.length).toBeGreaterThan(0);
    await tap(a);
    expect(states(a, b)).toEqual(['1', '0']);
    await tap(b);
    expect(states(a, b)).toEqual(['0', '1']);
    // Tapping the bubble that is playing stops it instead of starting it over, and the flag on the
    // player confirms that the sound itself has stopped, not just the display.
    await tap(b);
    expect(states(a, b)).toEqual(['0', '0']);
    expect(fakes.players.at(-1).playing).toBe(false);
  });

  // The bubbles are matched by address, so a tap on the first lights both, and a tap on the second
  // counts as a tap on a playing sound and stops it.
  it('shows two bubbles of the same address playing together, and either stops it', async () => {
    const a = bubble('/same.mp3');
    const b = bubble('/same.mp3');
    await tap(a);
    expect(states(a, b)).toEqual(['1', '1']);
    await tap(b);
    expect(states(a, b)).toEqual(['0', '0']);
  });

  it('turns every bubble idle at the end and ignores a bubble created while its sound plays', async () => {
    const a = bubble('/a.mp3');
    await tap(a);
    // Mounted after the play event, so it stays at '0' although its address is the one being
    // played. The end event then has to leave both bubbles idle.
    const late = bubble('/a.mp3');
    await late.vm.$nextTick();
    expect(states(a, late)).toEqual(['1', '0']);
    fakes.players.at(-1).fire('ended');
    await a.vm.$nextTick();
    expect(states(a, late)).toEqual(['0', '0']);
  });
});
