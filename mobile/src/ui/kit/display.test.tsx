/*
 * Checks what Tag, PageTitle and Field put on screen: colours, capitals, optional lines and where
 * a field's props and style end up. Each test renders one component and reads the resulting host
 * elements, going up through hostParent when the style sits on the box around a text or input.
 */
import { hostParent } from '@test/utils';
import { render, screen } from '@testing-library/react-native';

import { Field } from './Field';
import { IconButton } from './IconButton';
import { PageTitle } from './PageTitle';
import { Tag } from './Tag';

/**
 * Collects the non-empty texts in tree order, so one toEqual proves which lines exist, their order
 * and that there are no others.
 */
function allTexts(): string[] {
  return screen.queryAllByText(/.+/).map((node) => String(node.props.children));
}

describe('Tag', () => {
  // The fill and border are the tag's colour with two alpha digits appended: "#37D6A0" with "19"
  // gives "#37D6A019". A plain toUpperCase would turn "izinli" into "IZINLI", without the dots,
  // and the text queries would fail.
  it('is green with a dot when given no colour and no icon, its label in Turkish capitals', () => {
    render(<Tag label="izinli" />);
    expect(screen.getByText('İZİNLİ')).toHaveStyle({ color: '#37D6A0' });
    expect(screen.getByTestId('tag-dot')).toHaveStyle({ backgroundColor: '#37D6A0' });
    expect(hostParent(screen.getByText('İZİNLİ'))).toHaveStyle({
      backgroundColor: '#37D6A019',
      borderColor: '#37D6A042',
    });
  });

  it('shows the icon in its colour instead of the dot', () => {
    render(<Tag label="Bekliyor" color="#FFB45D" icon="time-outline" />);
    expect(screen.queryByTestId('tag-dot')).toBeNull();
    expect(screen.getByTestId('icon-time-outline')).toHaveProp('color', '#FFB45D');
    expect(screen.getByText('BEKLİYOR')).toHaveStyle({ color: '#FFB45D' });
  });
});

describe('PageTitle', () => {
  it('leaves out the eyebrow and subtitle lines when they are absent, and needs no action', () => {
    render(<PageTitle title="Araçlar" />);
    expect(allTexts()).toEqual(['Araçlar']);
    expect(screen.getByRole('header', { name: 'Araçlar' })).toBeOnTheScreen();
  });

  it('shows the eyebrow in Turkish capitals above the title, the subtitle below, the action at the right', () => {
    render(
      <PageTitle
        eyebrow="bildirim merkezi"
        title="Bildirimler"
        subtitle="Son olaylar"
        action={<IconButton icon="settings-outline" label="Ayarlar" onPress={() => undefined} />}
      />,
    );
    expect(allTexts()).toEqual(['BİLDİRİM MERKEZİ', 'Bildirimler', 'Son olaylar']);
    expect(screen.getByRole('button', { name: 'Ayarlar' })).toBeOnTheScreen();
  });
});

describe('Field', () => {
  // The margin must land on the box and not on the input, while the other props must reach the
  // input itself.
  it('passes input props straight to the text input and keeps its own style on the box', () => {
    render(
      <Field label="Şifre" maxLength={8} secureTextEntry placeholder="••••" style={{ marginTop: 33 }} />,
    );
    const input = screen.getByLabelText('Şifre');
    expect(input.props.maxLength).toBe(8);
    expect(input.props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('••••')).toBe(input);
    expect(input).not.toHaveStyle({ marginTop: 33 });
    expect(hostParent(input)).toHaveStyle({ marginTop: 33, minHeight: 50 });
  });

  it('makes a tall box with the text from the top when multiline', () => {
    render(<Field label="Mesaj" multiline />);
    const input = screen.getByLabelText('Mesaj');
    expect(input.props.multiline).toBe(true);
    expect(input.props.textAlignVertical).toBe('top');
    expect(hostParent(input)).toHaveStyle({ minHeight: 130 });
  });

  // A placeholder is a prop of the input and not a Text, so the list stays empty.
  it('draws no label line when it has no label', () => {
    render(<Field placeholder="Ara" />);
    expect(allTexts()).toEqual([]);
  });
});
