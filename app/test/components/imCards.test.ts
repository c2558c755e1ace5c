/*
 * Checks an info card and a line component through their rendered markup, and a phone-masking
 * function through its return value. Tables pair props or input with the expected output, so a
 * further case is one more row. The card tests find elements by data-test attributes and class
 * names, which the component therefore has to keep.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ImInfoCard from '@/components/im-info-card.vue';
import MLine from '@/components/m-line.vue';
import { DEFAULT_AVATAR, maskMobile } from '@/common/im';

describe('im-info-card', () => {
  // A count above 99 reads "99+", and 99 itself stays as it is. Muting replaces the number with a
  // dot, a zero gives neither, and the mute icon follows the mute flag alone.
  it.each([
    [{ badge: 120, mute: false }, { count: '99+', dot: false, muteIcon: false }],
    [{ badge: 99, mute: false }, { count: '99', dot: false, muteIcon: false }],
    [{ badge: 120, mute: true }, { count: null, dot: true, muteIcon: true }],
    [{ badge: 0, mute: true }, { count: null, dot: false, muteIcon: true }],
    [{ badge: 0, mute: false }, { count: null, dot: false, muteIcon: false }],
  ])('%j shows %j', (props, want) => {
    const w = mount(ImInfoCard, { props });
    // Calling text() on an element that was not found throws, so absence is turned into null
    // first.
    expect(w.find('[data-test="badge"]').exists() ? w.find('[data-test="badge"]').text() : null).toBe(want.count);
    expect(w.find('[data-test="badge-dot"]').exists()).toBe(want.dot);
    expect(w.find('[data-test="mute"]').exists()).toBe(want.muteIcon);
  });

  it('falls back to the default avatar, shows the time only when set and puts the slots at the end', () => {
    const w = mount(ImInfoCard, {
      props: { avatarUrl: '', title: '小明', note: '你好', redNote: '[草稿]', tags: ['群聊'], pinned: true },
      slots: { default: '<b class="btn">加为好友</b>', right: '<i class="pos">1 / 2</i>', left: '<u class="l">x</u>' },
    });
    expect(w.find('img').attributes('src')).toBe(DEFAULT_AVATAR);
    expect(w.find('.im-info-card__time').exists()).toBe(false);
    expect(w.find('.im-info-card__note').text()).toBe('[草稿]你好');
    expect(w.findAll('.im-info-card__tag').map((t) => t.text())).toEqual(['群聊']);
    expect(w.find('[data-test="pinned"]').exists()).toBe(true);
    // The first class of each direct child gives the layout order: left slot first, then the
    // card's own parts, with the default slot just before the right slot at the end.
    const order = [...w.element.children].map((c) => c.className.split(' ')[0]);
    expect(order.slice(-2)).toEqual(['btn', 'pos']);
    expect(order[0]).toBe('l');
    expect(mount(ImInfoCard, { props: { time: '昨天' } }).find('.im-info-card__time').text()).toBe('昨天');
  });

  it('reports a tap anywhere on the card', async () => {
    const w = mount(ImInfoCard, { props: { title: 'a' } });
    // The click starts on the inner note and has to bubble up to the card to be reported.
    await w.find('.im-info-card__note').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});

describe('m-line', () => {
  // A numeric length is halved, 200 becoming 100px, while a string such as "40px" is used
  // unchanged. Direction "column" moves the length to the height and the line to the left border.
  it.each([
    [{}, { width: '100%', borderBottom: '1px solid #BBBBBB' }],
    [{ color: '#dedede', dashed: true, length: 200 }, { width: '100px', borderBottom: '1px dashed #dedede' }],
    [{ direction: 'column', length: '40px' }, { height: '40px', borderLeft: '1px solid #BBBBBB' }],
  ])('%j draws %j', (props, style) => {
    const el = mount(MLine, { props }).element as HTMLElement;
    for (const [k, v] of Object.entries(style)) expect(el.style[k as 'width']).toBe(v);
  });

  it('is a hairline unless told otherwise', () => {
    // Vue turns an absent Boolean prop into false, so a flag that is on by default needs an
    // explicit default in the component.
    expect(mount(MLine).classes()).toContain('m-line--hairline');
    expect(mount(MLine, { props: { hairline: false } }).classes()).not.toContain('m-line--hairline');
  });
});

describe('maskMobile', () => {
  // Eleven digits keep the first three and last four. Masking twice changes nothing, a seven-digit
  // number is left whole, and undefined becomes an empty string.
  it.each([
    ['13812345678', '138****5678'],
    ['138****5678', '138****5678'],
    ['1234567', '1234567'],
    ['', ''],
    [undefined, ''],
  ])('%s -> %s', (m, want) => expect(maskMobile(m)).toBe(want));
});
