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
import { useEffect, useRef } from 'react';
import { loadInspections, type InspectionsDispatch } from '../inspections/inspectionsSlice';
import { selectUser } from '../server/userSlice';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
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

/**
 * The signed-in start screen. On a restart it is drawn while the stored user is still being
 * read: until the user is back it is its frame alone, and the drafts are not read, as whose
 * they are is not known yet.
 */
export function HomeScreen() {
  const dispatch = useAppDispatch<InspectionsDispatch>();
  const signedIn = !!useAppSelector(selectUser);
  const enteredEmpty = useRef(false);
  // Each time the screen is shown, not only when first made: the outlet keeps it mounted
  // while the inspector works elsewhere, and the drafts may have changed meanwhile.
  useIonViewWillEnter(() => {
    if (signedIn) dispatch(loadInspections());
    else enteredEmpty.current = true;
  }, [dispatch, signedIn]);
  // Shown before the user was back: the drafts are read once the user is.
  useEffect(() => {
    if (!signedIn || !enteredEmpty.current) return;
    enteredEmpty.current = false;
    dispatch(loadInspections());
  }, [dispatch, signedIn]);

  return (
    <PageFrame title="Tollmere Inspections">
      {signedIn ? (
        <>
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
        </>
      ) : (
        <div className="ion-padding" aria-busy="true" />
      )}
    </PageFrame>
  );
}
