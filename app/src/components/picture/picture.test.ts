import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QePicture from './index.vue';

const img = (props: Record<string, unknown>) => mount(QePicture, { props: props as never }).get('img').element;

describe('picture', () => {
  it('asks for nothing until it comes near the screen', () => {
    const el = img({ src: '/uploads/a.jpg', box: 210 });
    expect(el.getAttribute('src')).toBeNull();
    expect(el.getAttribute('srcset')).toBeNull();
  });

  it('offers the copies the box can use, sized to the column', () => {
    const el = img({ src: '/uploads/a.jpg', box: 375, max: 480, eager: true });
    expect(el.getAttribute('srcset')).toBe(
      '/uploads/a.jpg?w=160 160w, /uploads/a.jpg?w=320 320w, /uploads/a.jpg?w=480 480w',
    );
    expect(el.getAttribute('sizes')).toBe('min(50vw, 240px)');
  });

  it('a person without a picture gets the default one', () => {
    expect(img({ src: '', box: 100, fallback: 'avatar', eager: true }).getAttribute('src')).toMatch(/person\.png$/);
  });
});
