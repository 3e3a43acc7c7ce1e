/*
 * Shows the result of an update check and lets the user download and install a newer release. The
 * real services are gathered into one set of dependencies, which a caller can replace, and a state
 * object runs the check, the download and the hand-over to the installer on top of them. The page
 * picks one of three views from that state: a spinner, the up-to-date message or the release with
 * its update button. A forced release also blocks leaving by back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useBlockBack } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import type { ApiClient } from '../../data/api_client';
import { appInfoPort } from '../../platform/app_info';
import {
  AppUpdateService,
  createDownloadApk,
  createInstallApk,
  type AppUpdateInfo,
} from '../../services/app_update_service';
import { Card } from '../../widgets/card';
import { ScrollColumn } from '../../widgets/page_column';
import { Centred } from '../../widgets/pull_list';
import { PageBar } from '../../widgets/title_bar';
import { useScheme } from '../chat/rows/chat_colors';
import { _CheckUpdatePageState, type CheckUpdateDeps } from './check_update_state';

/**
 * Joins the update service, the app info port and the installer functions behind the interface the
 * state expects, so the state itself touches neither the network nor the platform directly.
 */
export function appCheckUpdateDeps(api: Pick<ApiClient, 'latestAppRelease'>): CheckUpdateDeps {
  return {
    // Makes a new service for each check, so no service object is kept between checks here.
    checkForUpdate: () => new AppUpdateService(api).checkForUpdate(),
    versionName: () => appInfoPort.versionName(),
    downloadApk: (url, onProgress) => createDownloadApk(url, onProgress),
    installApk: (path) => createInstallApk(path),
  };
}

/** "检查更新". */
export function CheckUpdatePage({
  api,
  deps,
}: {
  api: Pick<ApiClient, 'latestAppRelease'>;
  /**
   * Replaces the real set as a whole when given; the client is then not used by this page at all.
   */
  deps?: CheckUpdateDeps;
}) {
  // Everything goes in through the constructor and no props are passed on, so the set chosen here
  // is the one the state keeps.
  const state = usePageState(() => new _CheckUpdatePageState(deps ?? appCheckUpdateDeps(api)));
  // False as long as no release is known, so the user can still leave while the check is running,
  // even if it is about to find a forced release.
  const forced = state.holdsBack;
  // Called on each render with a flag and not inside a condition, as the rules of hooks demand.
  // The title bar below hides its arrow by the same flag, so both ways back agree.
  useBlockBack(forced);
  const release = state.release;
  // Checking has to be tested first: the release is null both before the answer and when nothing
  // newer was found. The other order would claim "已是最新版本" while the request is still running.
  return (
    <Box
      data-testid="check-update-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title="检查更新" back={!forced} />
      {state.checking ? (
        <Centred>
          <CircularProgress aria-label="检查中" />
        </Centred>
      ) : release === null ? (
        <UpToDate version={state.currentVersion} />
      ) : (
        <ReleaseBody state={state} release={release} />
      )}
    </Box>
  );
}

/**
 * The version already carries its "v" from the state, so "0.1.0" arrives as "v0.1.0" and must not
 * be prefixed again.
 */
function UpToDate({ version }: { version: string }) {
  const s = useScheme();
  return (
    <Centred>
      <CheckCircleIcon sx={{ fontSize: 72, color: 'success.main' }} />
      <Typography sx={{ fontSize: 16, color: s.onSurface }}>{`已是最新版本 ${version}`}</Typography>
    </Centred>
  );
}

/**
 * Takes the release as its own argument because the caller has already ruled out null, which
 * spares a second check before the download is started.
 */
function ReleaseBody({ state, release }: { state: _CheckUpdatePageState; release: AppUpdateInfo }) {
  const s = useScheme();
  // The progress bar takes the place of the button during a download, so a second one cannot be
  // started from here. Progress is a whole number from 0 to 100, the default range of
  // LinearProgress, and needs no scaling. The bar stays until the installer call has answered too,
  // since the state ends the download only after that. An error appears under the returned button,
  // which serves as the retry.
  return (
    <ScrollColumn>
      <Card>
        <Box sx={{ px: 2, py: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <SystemUpdateIcon sx={{ color: s.primary, fontSize: 32 }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 18, fontWeight: 600, color: s.onSurface }}>
                {`发现新版本 ${release.versionName}`}
              </Typography>
              <Typography
                sx={{ fontSize: 13, color: s.onSurfaceVariant }}
              >{`当前版本 ${state.currentVersion}`}</Typography>
            </Box>
          </Box>
          {release.updateNotes !== '' ? (
            <>
              <Divider sx={{ borderColor: s.divider, my: 1.5 }} />
              <Typography
                data-testid="update-notes"
                sx={{ fontSize: 14, color: s.onSurface, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
              >
                {release.updateNotes}
              </Typography>
            </>
          ) : null}
          {release.forceUpdate ? (
            <Typography sx={{ mt: 1.5, fontSize: 14, color: 'error.main' }}>
              此版本为重要更新，需要升级后继续使用
            </Typography>
          ) : null}
        </Box>
      </Card>
      <Box sx={{ px: 2, pt: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {state.downloading ? (
          <>
            <LinearProgress
              variant="determinate"
              value={state.progress}
              aria-label="下载进度"
              sx={{ height: 6, borderRadius: 3 }}
            />
            <Typography sx={{ textAlign: 'center', fontSize: 14, color: s.onSurfaceVariant }}>
              {`正在下载 ${state.progress}%`}
            </Typography>
          </>
        ) : (
          <Button
            variant="contained"
            size="large"
            disableElevation
            onClick={() => void state._startUpdate(release)}
          >
            立即更新
          </Button>
        )}
        {state.error !== '' ? (
          <Typography role="alert" sx={{ textAlign: 'center', fontSize: 14, color: 'error.main' }}>
            {state.error}
          </Typography>
        ) : null}
      </Box>
    </ScrollColumn>
  );
}
