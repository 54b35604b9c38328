// Every design component and the themed controls on one page, to look at and to measure.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Accordion from '@mui/material/Accordion';
import AccordionSummary from '@mui/material/AccordionSummary';
import AccordionDetails from '@mui/material/AccordionDetails';
import Snackbar from '@mui/material/Snackbar';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import Stack from '@mui/material/Stack';
import Shield from '@mui/icons-material/Shield';
import Bolt from '@mui/icons-material/Bolt';
import Close from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Visibility from '@mui/icons-material/Visibility';
import { QuorvixBackdrop, QuorvixBadge, QuorvixKeyMark, QuorvixNotice, QuorvixSectionTitle, QuorvixServiceAvatar, quorvixTheme } from '../../source/quorvix_design.js';
import { palette } from '../../source/quorvix_palette.js';

/**
 * Takes no props and holds no state, so a mount draws the same page each time and measurements can
 * be compared between runs. The controls start from defaultValue, defaultChecked and
 * defaultExpanded, which leaves them uncontrolled: typing or toggling works without a handler
 * here, and a reload brings the starting state back. The ids are the handles for measuring.
 * Material controls carry theirs directly, while the badge, the avatar and the larger key mark sit
 * in a span or div that holds the id, so a measurement there is of the wrapper. Renaming an id
 * breaks whatever looks it up.
 */
function Gallery() {
  // ThemeProvider has to stay outermost, because CssBaseline and the controls read their colours
  // and type from the nearest theme above them. Several samples exist for their edge cases: the
  // badge with the long label sits in a box 120 pixels wide, so its text cannot fit on one line at
  // full length, and the last avatar gets a service name that is a single space. The determinate
  // bar at 40 is filled to two fifths of its default range of 0 to 100. The Snackbar is given open
  // without a closing handler or a hide delay, so it stays in view while the page is measured.
  return (
    <ThemeProvider theme={quorvixTheme()}>
      <CssBaseline />
      <QuorvixBackdrop>
        <AppBar position="static">
          <Toolbar>
            <QuorvixKeyMark size={38} />
            <Typography sx={{ ml: 1.5, fontSize: 21, fontWeight: 700, letterSpacing: '-0.5px' }}>Quorvix</Typography>
          </Toolbar>
        </AppBar>
        <Stack sx={{ p: 2.5, maxWidth: 480 }}>
          <Stack direction="row" spacing={1} sx={{ mb: 2 }}>
            <span id="badge"><QuorvixBadge label="AES-256-GCM" icon={Shield} color={palette.accent} /></span>
            <QuorvixBadge label="Funguje offline" icon={Bolt} color={palette.success} />
          </Stack>
          <div id="narrow" style={{ width: 120, marginBottom: 16 }}>
            <QuorvixBadge label="Veľmi dlhý názov odznaku, ktorý sa nezmestí" icon={Bolt} color={palette.success} />
          </div>
          <Card id="card">
            <CardContent>
              <QuorvixSectionTitle
                title="Odomknúť trezor"
                subtitle="Zadajte hlavné heslo. Kľúč sa nikde neukladá."
                icon={Lock}
                action={
                  <IconButton id="action" aria-label="Zavrieť">
                    <Close />
                  </IconButton>
                }
              />
              <Typography variant="headlineLarge" sx={{ my: 2 }}>Trezor</Typography>
              <Typography variant="headlineSmall">Záznamy</Typography>
              <Typography variant="bodyMedium">Bežný text v tele stránky.</Typography>
              <Typography variant="bodySmall">Vedľajší text a poznámky.</Typography>
              <Divider />
              <TextField
                id="field"
                label="Hlavné heslo"
                type="password"
                fullWidth
                slotProps={{ input: { endAdornment: <InputAdornment position="end"><IconButton aria-label="Ukázať"><Visibility /></IconButton></InputAdornment> } }}
              />
              <TextField label="Služba" placeholder="napr. Banka" fullWidth sx={{ mt: 2 }} defaultValue="Banka" />
              <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
                <Button variant="contained" id="filled">Odomknúť</Button>
                <Button variant="outlined" id="outlined">Vytvoriť</Button>
                <Button variant="text">Zrušiť</Button>
              </Stack>
              <FormControlLabel control={<Checkbox defaultChecked />} label="Symboly" />
              <FormControlLabel control={<Checkbox />} label="Číslice" />
              <LinearProgress variant="determinate" value={40} sx={{ mt: 1 }} />
            </CardContent>
          </Card>
          <Card>
            <CardContent>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
                <span id="avatar"><QuorvixServiceAvatar service="Banka" /></span>
                <QuorvixServiceAvatar service="Wi-Fi" />
                <QuorvixServiceAvatar service="abc" />
                <QuorvixServiceAvatar service="Mail" />
                <QuorvixServiceAvatar service=" " />
              </Stack>
              <div id="mark" style={{ marginTop: 16 }}><QuorvixKeyMark size={62} /></div>
              <Stack spacing={1} sx={{ mt: 2 }}>
                <QuorvixNotice text="Nesprávne hlavné heslo alebo poškodený trezor." icon={ErrorIcon} color={palette.error} />
                <QuorvixNotice text="Tip: súbory sa synchronizujú cez OneDrive." icon={InfoOutlined} color={palette.info} />
                <QuorvixNotice text="Vyberte verziu, ktorú chcete ponechať." icon={InfoOutlined} color={palette.accent} />
                <QuorvixNotice text="Táto verzia je vymazaná." icon={InfoOutlined} color={palette.muted} />
              </Stack>
              <Accordion defaultExpanded>
                <AccordionSummary expandIcon={<ExpandMore />}>Rozbalená skupina</AccordionSummary>
                <AccordionDetails>Obsah</AccordionDetails>
              </Accordion>
              <Accordion>
                <AccordionSummary expandIcon={<ExpandMore />}>Zbalená skupina</AccordionSummary>
                <AccordionDetails>Obsah</AccordionDetails>
              </Accordion>
            </CardContent>
          </Card>
        </Stack>
        <Snackbar open message="Záznam uložený." />
      </QuorvixBackdrop>
    </ThemeProvider>
  );
}

/**
 * The lookup runs once, while the script loads, so the page must already contain the element with
 * this id by then. The result is null when it does not, which the next line has to handle.
 */
const root = document.getElementById('root');
// createRoot throws when it is given null, so the check lets a page without the element load
// quietly and stay empty. The root is not kept, since nothing here renders a second time or
// unmounts. React may draw after this call has returned, so code that measures should wait for one
// of the ids to appear and not rely on the script having finished.
if (root) createRoot(root).render(<Gallery />);
