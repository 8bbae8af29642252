// The avatar chooser: all 50 avatars in a grid, the selected one highlighted; the
// round close button returns the selection, a dismissal returns nothing.
import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { selectable, withPressed } from '../commons/a11y';
import { iconImageList } from '../commons/const';
import { avatarAnimal } from '../lib/avatarList';
import { authoringColors, authoringRadius, authoringSizes, authoringSpace } from '../commons/tokens';
import type { MyProfileData } from '../controllers/myProfileData';
import { CloseIcon } from './closeIcon';
import { AvatarImage } from './avatarImage';
import { dialogSideInset, ModalDialog } from './modalDialog';

/** Between columns and between rows of the grid. */
const GRID_GAP = authoringSpace.lg;
const GRID_MARGIN = authoringSpace.sm;
const BOX_MARGIN = authoringSpace.column;
const COLUMNS = authoringSizes.chooserColumns;
const SELECTED_BORDER = 3;
export const CHOOSER_LABEL = 'Choose an avatar';
export const CLOSE_LABEL = 'Close';

type Props = {
  myData: MyProfileData;
  /** The selected avatar from the close button; undefined when dismissed. */
  onClose(result: string | undefined): void;
};

type TileProps = {
  fileName: string;
  selected: boolean;
  /** The one tile the Tab key stops at (the selected one, or the first when none is). */
  tabStop: boolean;
  size: number;
  onSelect(fileName: string): void;
  register(fileName: string, tile: View | null): void;
};

/** A tile is one radio button of the grid, named by its animal. */
const GridTile = memo(function GridTile({ fileName, selected, tabStop, size, onSelect, register }: TileProps) {
  return (
    <Pressable
      ref={(tile) => register(fileName, tile)}
      onPress={() => onSelect(fileName)}
      style={withPressed([styles.tile, { width: size, height: size }, selected ? styles.tileSelected : null])}
      {...selectable(selected, 'radio')}
      accessibilityLabel={avatarAnimal(fileName)}
      tabIndex={tabStop ? 0 : -1}
      testID={`avatar-tile-${fileName}`}
    >
      <AvatarImage fileName={fileName} size={size - 2 * SELECTED_BORDER} style={styles.tilePicture} />
    </Pressable>
  );
});

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
// The grid's scroller is never a Tab stop of its own: the arrows move the selection, which scrolls it.
const notATabStop = (Platform.OS === 'web' ? { tabIndex: -1 } : {}) as object;

export function ChangeUserIcon({ myData, onClose }: Props) {
  const [selected, setSelected] = useState(myData.myThumbnail);
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;

  // The box: the screen's width and 88% of its height, within the room a dialog has;
  // on a wide window no wider than a large phone's.
  const width = Math.min(window.width - 2 * dialogSideInset(window.width), authoringSizes.windowWidthCap);
  const height = Math.min(window.height * authoringSizes.chooserHeightShare, window.height - 2 * authoringSpace.dialogInset);
  const gridWidth = width - 2 * BOX_MARGIN - 2 * GRID_MARGIN;
  const tileSize = Math.max(0, Math.floor((gridWidth - (COLUMNS - 1) * GRID_GAP) / COLUMNS));

  const tiles = useRef(new Map<string, View>());
  const grid = useRef<FlatList<string>>(null);
  const register = useCallback((fileName: string, tile: View | null) => {
    if (tile) tiles.current.set(fileName, tile);
    else tiles.current.delete(fileName);
  }, []);
  const stop = iconImageList.includes(selected) ? selected : iconImageList[0];
  // The chooser opens with the focus on the selected tile (the grid's one Tab stop).
  const opening = useRef(stop);
  useEffect(() => {
    if (Platform.OS === 'web' && opening.current) tiles.current.get(opening.current)?.focus();
  }, []);

  /** The tile of one avatar: yellow with a red border when it is the selected one. */
  const renderTile: ListRenderItem<string> = useCallback(
    ({ item }) => (
      <GridTile
        fileName={item}
        selected={item === selected}
        tabStop={item === stop}
        size={tileSize}
        onSelect={setSelected}
        register={register}
      />
    ),
    [selected, stop, tileSize, register],
  );

  // The keyboard, as in a radio group: the arrows move the selection (up and down by a row).
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const step = { ArrowRight: 1, ArrowDown: COLUMNS, ArrowLeft: -1, ArrowUp: -COLUMNS }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const at = Math.max(0, iconImageList.indexOf(stop ?? ''));
    const next = Math.min(iconImageList.length - 1, Math.max(0, at + step));
    const fileName = iconImageList[next]!;
    setSelected(fileName);
    grid.current?.scrollToIndex({ index: Math.floor(next / COLUMNS), viewPosition: 0.5 });
    // The tile may be drawn a frame or two later (the grid draws its rows as they come into view).
    let tries = 10;
    const focusTile = () => {
      const tile = tiles.current.get(fileName);
      if (tile) tile.focus();
      else if (tries-- > 0) requestAnimationFrame(focusTile);
    };
    requestAnimationFrame(focusTile);
  };

  const closeButton = (
    <Pressable
      onPress={() => onClose(selected)}
      style={withPressed([styles.close, { right: authoringSpace.column + insets.right, bottom: authoringSpace.column + insets.bottom }])}
      accessibilityRole="button"
      accessibilityLabel={CLOSE_LABEL}
      testID="avatar-chooser-close"
    >
      <CloseIcon size={authoringSizes.closeIcon} color={authoringColors.onCloseButton} />
    </Pressable>
  );
  return (
    <ModalDialog
      label={CHOOSER_LABEL}
      onDismiss={() => onClose(undefined)}
      panelStyle={styles.panel}
      overlay={closeButton}
      scrolls={false}
      testID="avatar-chooser"
    >
      <View
        style={{ width, height }}
        role="radiogroup"
        aria-label={CHOOSER_LABEL}
        {...((Platform.OS === 'web' ? { onKeyDown } : {}) as object)}
      >
        <FlatList
          ref={grid}
          style={styles.box}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.row}
          data={iconImageList}
          extraData={selected}
          keyExtractor={(fileName) => fileName}
          numColumns={COLUMNS}
          renderItem={renderTile}
          ItemSeparatorComponent={RowGap}
          initialNumToRender={24}
          // A row not drawn yet cannot be scrolled to by index: it is scrolled to by the rows' average height.
          onScrollToIndexFailed={({ index, averageItemLength }) =>
            grid.current?.scrollToOffset({ offset: index * averageItemLength, animated: false })
          }
          testID="avatar-grid"
          {...notATabStop}
        />
      </View>
    </ModalDialog>
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  panel: { borderRadius: authoringRadius.chooser, overflow: 'hidden', width: undefined, maxWidth: undefined },
  box: { flex: 1, margin: BOX_MARGIN },
  grid: { padding: GRID_MARGIN },
  row: { gap: GRID_GAP },
  rowGap: { height: GRID_GAP },
  tile: { backgroundColor: authoringColors.tile, alignItems: 'center', justifyContent: 'center' },
  tileSelected: {
    backgroundColor: authoringColors.tileSelected,
    borderColor: authoringColors.tileSelectedBorder,
    borderWidth: SELECTED_BORDER,
  },
  tilePicture: { backgroundColor: authoringColors.transparent, borderRadius: 0 },
  close: {
    position: 'absolute',
    width: authoringSizes.closeButton,
    height: authoringSizes.closeButton,
    borderRadius: authoringSizes.closeButton / 2,
    backgroundColor: authoringColors.closeButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
