/*
 * Builds the bottom sheets that ask the user for a caption, a camera mode or a contact, and turns
 * each into a promise. createAttachmentUi pushes a sheet as a route on a navigator; the sheet
 * fetches that route with useRoute and pops it with the chosen value, which settles the promise
 * returned by the push. Closing the drawer in another way, such as with Escape, pops undefined.
 * The drawers are permanently open and hold no visibility state, so a sheet stays up for as long
 * as its route does.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SendIcon from '@mui/icons-material/Send';
import VideocamIcon from '@mui/icons-material/Videocam';
import { rootNavigator, useRoute, type NavigatorState } from '../../../core/navigator';
import type { PickedMedia } from '../../../data/chat_service';
import type { ContactItem } from '../../../models/user_profile';
import { charCounterText, limitedFieldHandlers } from '../../../widgets/limited_text';

/** The sheets the attachment roads open; tests answer them directly. */
export interface AttachmentUi {
  /** The caption (possibly empty) when the user presses send; undefined when dismissed. */
  captionSheet(items: readonly PickedMedia[]): Promise<string | undefined>;
  /**
   * Undefined when the sheet is dismissed without a choice.
   */
  cameraSheet(): Promise<'photo' | 'video' | undefined>;
  /**
   * Resolves to one of the passed contacts, or to undefined when dismissed.
   */
  contactSheet(contacts: readonly ContactItem[]): Promise<ContactItem | undefined>;
}

/**
 * Used for both the input limit and the counter under the field; the two must share it, or the
 * counter would show a maximum that typing cannot reach or can pass.
 */
export const CAPTION_MAX_CHARS = 600;


type CameraChoice = 'photo' | 'video';

/**
 * Each row pops its own value, so the strings in the table are exactly what the caller receives.
 * Adding a row means widening CameraChoice and the return type of cameraSheet too.
 */
function CameraSheet() {
  const route = useRoute();
  const rows: { value: CameraChoice; label: string; Icon: typeof PhotoCameraIcon }[] = [
    { value: 'photo', label: '拍照', Icon: PhotoCameraIcon },
    { value: 'video', label: '录像（最长 30 秒）', Icon: VideocamIcon },
  ];
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => route.pop(undefined)}
      sx={{ zIndex: route.layer }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1 } } }}
    >
      <Typography sx={{ fontWeight: 700, px: 2.5, pt: 2, pb: 1 }}>相机</Typography>
      <List disablePadding data-testid="camera-sheet">
        {rows.map(({ value, label, Icon }) => (
          <ListItemButton key={value} onClick={() => route.pop(value)} sx={{ gap: 2 }}>
            <Icon fontSize="small" />
            <Typography>{label}</Typography>
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/**
 * Shows one picked picture from its in-memory data, or an icon of the same size when there is no
 * data or the browser cannot decode it.
 */
function Thumbnail({ item }: { item: PickedMedia }) {
  // Set by the first load error and never reset, so a picture that failed stays an icon while the
  // sheet is open.
  const [broken, setBroken] = useState(false);
  // Shared by both branches, so the row does not shift when a picture turns into the icon. Without
  // flexShrink 0 many pictures would be squeezed into the width instead of scrolling.
  const box = { width: 88, height: 88, borderRadius: '8px', flexShrink: 0 };
  if (broken || item.base64Data === '') {
    return (
      <Box
        data-testid="caption-thumb-broken"
        sx={{ ...box, bgcolor: 'grey.300', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ImageIcon sx={{ color: 'grey.600' }} />
      </Box>
    );
  }
  // The type in the data URL falls back to image/jpeg when the picker gave none: an item with an
  // empty mimeType and data AQID gets data:image/jpeg;base64,AQID.
  return (
    <Box
      component="img"
      data-testid="caption-thumb"
      alt=""
      src={`data:${item.mimeType !== '' ? item.mimeType : 'image/jpeg'};base64,${item.base64Data}`}
      onError={() => setBroken(true)}
      sx={{ ...box, objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The preview of picked pictures with one caption field. */
export function ImageCaptionSheet({ items }: { items: readonly PickedMedia[] }) {
  const route = useRoute();
  // Holds the text as typed, edge spaces included. It is trimmed only on send, because trimming on
  // each change would swallow the space between two words as it is typed.
  const [caption, setCaption] = useState('');
  // Both returned handlers have to be attached: onChange for ordinary edits, and onCompositionEnd
  // for the moment an input method commits its text, as when typing Chinese.
  const captionField = limitedFieldHandlers(caption, CAPTION_MAX_CHARS, setCaption);
  // A single picture is announced without a number; otherwise the count goes into heading and
  // button, so two pictures give 发送 2 张图片 and 发送 2 张.
  const one = items.length === 1;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => route.pop(undefined)}
      sx={{ zIndex: route.layer }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '100%' } } }}
    >
      <Box data-testid="caption-sheet" sx={{ p: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>
          {one ? '发送图片' : `发送 ${items.length} 张图片`}
        </Typography>
        <Box sx={{ height: 104, display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto' }}>
          {items.map((item, i) => (
            <Thumbnail key={i} item={item} />
          ))}
        </Box>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          placeholder="添加说明..."
          value={caption}
          onChange={captionField.onChange}
          helperText={charCounterText(caption, CAPTION_MAX_CHARS)}
          slotProps={{
            htmlInput: { 'aria-label': '图片说明', onCompositionEnd: captionField.onCompositionEnd },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
          sx={{ mt: 1 }}
        />
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<SendIcon />}
          onClick={() => route.pop(caption.trim())}
          sx={{ mt: 1.5 }}
        >
          {one ? '发送' : `发送 ${items.length} 张`}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * Lists the contacts in the order given and answers with the tapped object itself. Rows are keyed
 * by userId, so those must be distinct. The initial is taken by spreading the name into code
 * points, so a name starting with an emoji shows it whole where plain indexing would give half a
 * surrogate pair; an empty name yields an empty circle.
 */
function ContactSheet({ contacts }: { contacts: readonly ContactItem[] }) {
  const route = useRoute();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => route.pop(undefined)}
      sx={{ zIndex: route.layer }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '70%' } } }}
    >
      <List data-testid="card-contact-sheet" sx={{ overflowY: 'auto' }}>
        {contacts.map((contact) => (
          <ListItemButton key={contact.userId} onClick={() => route.pop(contact)} sx={{ gap: 1.5 }}>
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
                fontWeight: 600,
              }}
            >
              {[...contact.displayName][0] ?? ''}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap>{contact.displayName}</Typography>
              <Typography
                noWrap
                sx={{ fontSize: 12, color: 'text.secondary' }}
              >{`@${contact.username}`}</Typography>
            </Box>
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** The sheets, pushed on a navigator (the root one by default). */
export function createAttachmentUi(navigator: () => NavigatorState = rootNavigator): AttachmentUi {
  // The navigator is looked up on each call and not when this object is created, so the object can
  // exist before its navigator does.
  return {
    captionSheet: (items) => navigator().push<string>(<ImageCaptionSheet items={items} />, 'sheet'),
    cameraSheet: () => navigator().push<CameraChoice>(<CameraSheet />, 'sheet'),
    contactSheet: (contacts) => navigator().push<ContactItem>(<ContactSheet contacts={contacts} />, 'sheet'),
  };
}

/**
 * Created while the module loads; this only works because nothing asks for the root navigator
 * until a sheet is opened.
 */
export const defaultAttachmentUi: AttachmentUi = createAttachmentUi();
