import {
  IonCard,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonCol,
  IonGrid,
  IonIcon,
  IonRow,
  useIonViewWillEnter,
} from '@ionic/react';
import { PlainText } from '../shell/PlainText';
import { clipboardOutline } from 'ionicons/icons';
import { loadInspections, type InspectionsDispatch } from '../inspections/inspectionsSlice';
import { useAppDispatch } from '../shell/hooks';
import { PageFrame } from '../shell/PageFrame';
import '../shell/shell.css';

interface Tile {
  banner: string;
  /** An ionicon drawing, or the address of an SVG picture drawn in the icon's colour. */
  icon: { icon: string } | { src: string };
  subtitle: string;
  title: string;
  to: string;
}

const TILES: Tile[] = [
  {
    banner: '#28ba62',
    icon: { icon: clipboardOutline },
    subtitle: 'New, Draft & Completed Inspections',
    title: 'Inspections',
    to: '/inspections',
  },
  {
    banner: '#40ABCD',
    icon: { src: './assets/icon/truck-moving.svg' },
    subtitle: 'Manage Profiles',
    title: 'Vehicles / Trailers',
    to: '/items',
  },
];

function HomeTile({ tile }: { tile: Tile }) {
  return (
    <IonCard className="home-tile" routerLink={tile.to}>
      <div className="home-tile-banner" style={{ backgroundColor: tile.banner }}>
        <IonIcon {...tile.icon} aria-hidden="true" />
      </div>
      <IonCardHeader>
        <IonCardSubtitle>
          <PlainText>{tile.subtitle}</PlainText>
        </IonCardSubtitle>
        <IonCardTitle>
          <PlainText>{tile.title}</PlainText>
        </IonCardTitle>
      </IonCardHeader>
    </IonCard>
  );
}

/** The signed-in start screen. */
export function HomeScreen() {
  const dispatch = useAppDispatch<InspectionsDispatch>();
  // Each time the screen is shown, not only when first made: the outlet keeps it mounted
  // while the inspector works elsewhere, and the drafts may have changed meanwhile.
  useIonViewWillEnter(() => {
    dispatch(loadInspections());
  }, [dispatch]);

  return (
    <PageFrame title="Tollmere Inspections">
      <h1 className="ion-text-center">Welcome</h1>
      <IonGrid className="home-grid">
        <IonRow>
          {TILES.map((tile) => (
            <IonCol key={tile.to} size="12" sizeMd="6">
              <HomeTile tile={tile} />
            </IonCol>
          ))}
        </IonRow>
      </IonGrid>
    </PageFrame>
  );
}
