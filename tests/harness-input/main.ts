/*
 * Mounts the input page into the `app` element, which must already exist.
 */
import { mount } from 'svelte';
import './harness.css';
import InputPage from './InputPage.svelte';

mount(InputPage, { target: document.getElementById('app')! });
