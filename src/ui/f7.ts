// The one module that loads Framework7. Only the components that screens use are registered (the calendar
// arrives later, with its first picker: calendar.ts),
// to keep the bundle and the start-up small.
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Sheet from 'framework7/components/sheet';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Accordion from 'framework7/components/accordion';
import Panel from 'framework7/components/panel';
import Card from 'framework7/components/card';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import Range from 'framework7/components/range';
import Fab from 'framework7/components/fab';
import Grid from 'framework7/components/grid';

Framework7.use([Dialog, Popup, Sheet, Toast, Preloader, Progressbar, Accordion, Panel, Card, Form, Input, Checkbox, Radio, Range, Fab, Grid]);

export default Framework7;
export type App = Framework7;
