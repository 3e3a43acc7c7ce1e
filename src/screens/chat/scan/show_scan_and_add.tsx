import Box from '@mui/material/Box';
import { rootNavigator, showConfirmDialog, showSnackBar } from '../../../core/navigator';
import type { ApiClient } from '../../../data/api_client';
import { ChatService } from '../../../data/chat_service';
import { ScanPage } from '../../lazy_screens';
import type { ShownScreen } from '../open_conversation_core';
import { scanAndAdd } from './scan_and_add';

/** Join source of a group joined by its QR code. */
const JOINED_BY_QR = 4;

/**
 * "扫一扫" of the menus: the scanner, then a friend request to the scanned user or a join of the
 * scanned group, reported on `screen` while it is shown. The scanner is a chunk of its own.
 */
export function showScanAndAddDialog(
  screen: ShownScreen,
  api: Pick<ApiClient, 'resolveQrCode' | 'createFriendRequest'>,
): Promise<void> {
  return scanAndAdd(
    {
      scan: () => rootNavigator().push<string>(<ScanPage />, 'fullscreen'),
      api,
      joinGroup: (groupId) => ChatService.instance.joinGroup(groupId, JOINED_BY_QR, '扫码加入'),
      confirm: (title, message, confirmText) =>
        showConfirmDialog({
          title,
          message: (
            <Box component="span" sx={{ whiteSpace: 'pre-line' }}>
              {message}
            </Box>
          ),
          confirmText,
        }),
      toast: (text) => showSnackBar(text),
    },
    screen,
  );
}
